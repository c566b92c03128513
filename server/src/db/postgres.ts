import {
  type ColumnDefinitionNode,
  ColumnNode,
  DataTypeNode,
  DefaultValueNode,
  Kysely,
  type KyselyConfig,
  type KyselyPlugin,
  type OperationNode,
  OperationNodeTransformer,
  type OperatorNode,
  type OrderByItemNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type QueryResult,
  RawNode,
  ReferenceNode,
  type RootOperationNode,
  sql,
  type Transaction,
  type TransactionBuilder,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { Database } from './types.js';

// COUNT, SUM and bigint ids come back as text by default; every number here fits a double
const asNumber = (v: string) => Number(v);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function columnName(node: OperationNode): string | undefined {
  const col = ReferenceNode.is(node) ? node.column : node;
  return ColumnNode.is(col) ? col.column.name : undefined;
}

const isCurrentTimestamp = (node: OperationNode) =>
  RawNode.is(node) && node.sqlFragments.join('').trim().toUpperCase() === 'CURRENT_TIMESTAMP';

/**
 * Schema and queries are written once, in SQLite's terms. On PostgreSQL an integer is 64-bit as
 * in SQLite, an auto-increment key becomes a bigserial, a real keeps double precision, a
 * CURRENT_TIMESTAMP default has SQLite's text form, text sorts by code point, and LIKE ignores
 * case as SQLite's does (ASCII letters only, under that C collation).
 */
class SqliteTerms extends OperationNodeTransformer {
  /** Columns that may hold NULL somewhere in the schema (by name); known once migrated. */
  nullable = new Set<string>();

  /**
   * SQLite sorts NULL first going up and last going down, PostgreSQL the other way. Only columns
   * that may be NULL get the explicit order, so sorts on the others still follow their indexes.
   */
  protected override transformOrderByItem(node: OrderByItemNode): OrderByItemNode {
    const out = super.transformOrderByItem(node);
    if (out.nulls || !this.nullable.has(columnName(out.orderBy) ?? '')) return out;
    const desc =
      out.direction &&
      RawNode.is(out.direction) &&
      /^desc$/i.test(out.direction.sqlFragments.join('').trim());
    return { ...out, nulls: desc ? 'last' : 'first' };
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    let out = super.transformColumnDefinition(node);
    if (out.defaultTo && isCurrentTimestamp(out.defaultTo.defaultValue)) {
      const stamp = RawNode.createWithSql(`to_char(now() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS')`);
      out = { ...out, defaultTo: DefaultValueNode.create(stamp) };
    }
    if (!DataTypeNode.is(out.dataType)) return out;
    const type = out.dataType.dataType;
    if (out.autoIncrement)
      return { ...out, autoIncrement: false, dataType: DataTypeNode.create('bigserial') };
    if (type === 'integer') return { ...out, dataType: DataTypeNode.create('bigint') };
    if (type === 'real') return { ...out, dataType: DataTypeNode.create('double precision') };
    // byte order whatever the database's locale, as SQLite compares text
    if (type === 'text') return { ...out, dataType: RawNode.createWithSql('text collate "C"') };
    return out;
  }

  protected override transformOperator(node: OperatorNode): OperatorNode {
    if (node.operator === 'like') return { ...node, operator: 'ilike' };
    if (node.operator === 'not like') return { ...node, operator: 'not ilike' };
    return node;
  }
}

class SqliteTermsPlugin implements KyselyPlugin {
  readonly transformer = new SqliteTerms();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * SQLite runs one transaction at a time, and the code relies on it: a check and the write it
 * guards sit in one transaction. PostgreSQL runs them side by side, so every transaction is
 * serializable and the one that loses a conflict runs again from the start.
 */
class PgDb extends Kysely<Database> {
  constructor(
    config: KyselyConfig,
    readonly terms: SqliteTermsPlugin,
  ) {
    super(config);
  }

  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction().setIsolationLevel('serializable');
    const execute = builder.execute.bind(builder);
    return Object.assign(builder, {
      async execute<T>(callback: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
        for (let attempt = 1; ; attempt++) {
          try {
            return await execute(callback);
          } catch (err) {
            if (attempt >= MAX_TRIES || !isConflict(err)) throw err;
            await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
          }
        }
      },
    });
  }
}
const MAX_TRIES = 12;
const CONFLICT_CODES = new Set(['40001', '40P01']);
const isConflict = (err: unknown) => CONFLICT_CODES.has(String((err as { code?: unknown } | null)?.code));

export function openPostgres(url: string, opts: { max?: number } = {}): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    types,
    application_name: 'corvamed',
  });
  // a lost connection (server restart, database dropped) fails the query that uses it next;
  // it must not take the process down, idle in the pool or held between two queries
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const terms = new SqliteTermsPlugin();
  return new PgDb({ dialect: new PostgresDialect({ pool }), plugins: [terms] }, terms);
}

/** Reads which columns may be NULL, for the sort order above; run after the migrations. */
export async function learnSchema(db: Kysely<Database>): Promise<void> {
  if (!(db instanceof PgDb)) return;
  const { rows } = await sql<{
    column_name: string;
  }>`select distinct column_name from information_schema.columns
    where table_schema = current_schema() and is_nullable = 'YES'`.execute(db);
  db.terms.transformer.nullable = new Set(rows.map((r) => r.column_name));
}
