import type { Kysely, Migration } from 'kysely';

export const chatMigrations: Record<string, Migration> = {
  '0400_chat_messages': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('chat_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('intents', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('chat_messages_session')
        .on('chat_messages')
        .columns(['session_id', 'id'])
        .execute();
    },
  },
  '0401_chat_messages_action': {
    async up(db: Kysely<unknown>) {
      // what the patient does while speaking ("指右下腹"): shown, never spoken
      await db.schema
        .alterTable('chat_messages')
        .addColumn('action', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  '0402_chat_asked_intents': {
    async up(db: Kysely<unknown>) {
      // how often each intent was asked, so a question reads a few rows instead of the whole interview
      await db.schema
        .createTable('chat_asked_intents')
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('exam_sessions.id').onDelete('cascade'),
        )
        .addColumn('intent', 'text', (c) => c.notNull())
        .addColumn('times', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('chat_asked_intents_pk', ['session_id', 'intent'])
        .execute();
      await backfillAskedIntents(db as Kysely<BackfillDb>);
    },
  },
};

interface BackfillDb {
  chat_messages: { id: number; session_id: number; role: string; intents: string };
  chat_asked_intents: { session_id: number; intent: string; times: number };
}

/** Counts the intents of interviews held before the table existed, a page of questions at a time. */
async function backfillAskedIntents(db: Kysely<BackfillDb>) {
  const counts = new Map<string, { session_id: number; intent: string; times: number }>();
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('chat_messages')
      .select(['id', 'session_id', 'intents'])
      .where('role', '=', 'doctor')
      .where('id', '>', after)
      .orderBy('id')
      .limit(5000)
      .execute();
    if (!rows.length) break;
    for (const r of rows) {
      for (const intent of intentList(r.intents)) {
        const key = `${r.session_id}\u0000${intent}`;
        const c = counts.get(key) ?? { session_id: r.session_id, intent, times: 0 };
        c.times++;
        counts.set(key, c);
      }
    }
    after = rows[rows.length - 1].id;
  }
  const all = [...counts.values()];
  for (let i = 0; i < all.length; i += 500) {
    await db
      .insertInto('chat_asked_intents')
      .values(all.slice(i, i + 500))
      .execute();
  }
}

/** A stored JSON list of intent ids; anything else counts as none. */
function intentList(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
