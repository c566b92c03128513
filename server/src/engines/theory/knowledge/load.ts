import fs from 'node:fs';
import path from 'node:path';
import { type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';
import { CONTENT_DIR } from '../../../content-dir.js';
import { FACT_KINDS } from './types.js';

export const KNOWLEDGE_DIR = path.join(CONTENT_DIR, 'knowledge/');

const Text = Type.String({ minLength: 1 });
const Texts = (min = 0) => Type.Array(Text, { minItems: min });
const Kind = Type.Union(FACT_KINDS.map((k) => Type.Literal(k)));
const strict = { additionalProperties: false };

const FactSchema = Type.Object({ label: Text, text: Text, terms: Type.Optional(Texts(1)) }, strict);

export const DiseaseSchema = Type.Object(
  {
    kind: Type.Literal('disease'),
    key: Type.String({ pattern: '^[a-z]{2}-[a-z0-9-]+$' }),
    name: Text,
    aliases: Type.Optional(Texts()),
    chapter: Text,
    group: Text,
    cause: FactSchema,
    symptoms: Texts(1),
    signs: Texts(),
    exam: FactSchema,
    treatment: FactSchema,
    complication: Type.Optional(FactSchema),
    vignette: Text,
    blanks: Type.Optional(
      Type.Array(
        Type.Object({ stem: Text, answers: Type.Array(Texts(1), { minItems: 1 }), analysis: Text }, strict),
      ),
    ),
    avoid: Type.Optional(Texts()),
  },
  strict,
);

export const DrugSchema = Type.Object(
  {
    kind: Type.Literal('drug'),
    key: Type.String({ pattern: '^dr-[a-z0-9-]+$' }),
    name: Text,
    aliases: Type.Optional(Texts()),
    chapter: Text,
    group: Text,
    drugClass: Text,
    classTerms: Texts(1),
    adverse: Text,
    use: Text,
    mechanism: Text,
    avoid: Type.Optional(Texts()),
  },
  strict,
);

const AlternativesSchema = Type.Record(Type.String(), Type.Object({ kind: Kind, wrong: Texts(3) }, strict));

const AspectsSchema = Type.Record(
  Type.String(),
  Type.Array(
    Type.Object(
      {
        id: Text,
        asks: Type.Array(Texts(1), { minItems: 1 }),
        label: Text,
        kind: Kind,
        right: Texts(1),
        wrong: Texts(3),
        source: Text,
      },
      strict,
    ),
  ),
);

function read(dir: string, file: string, schema: TSchema, problems: string[]): unknown {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  } catch (err) {
    problems.push(`${file}: ${(err as Error).message}`);
    return undefined;
  }
  if (!Value.Check(schema, data)) {
    for (const e of [...Value.Errors(schema, data)].slice(0, 10))
      problems.push(`${file}${e.instancePath}: ${e.message}`);
    return undefined;
  }
  return data;
}

/**
 * The knowledge base as written in content/knowledge: disease files (`diseases-*.json`), drugs,
 * the kinds and wrong answers of facts, and aspect facts. Every file is checked against its schema;
 * any problem stops the load with the list of them, so a broken file never reaches a student.
 */
export function loadKnowledgeFiles(dir = KNOWLEDGE_DIR) {
  const problems: string[] = [];
  const diseaseFiles = fs
    .readdirSync(dir)
    .filter((f) => /^diseases-.+\.json$/.test(f))
    .sort();
  const diseases = diseaseFiles.flatMap(
    (f) => (read(dir, f, Type.Array(DiseaseSchema), problems) as unknown[]) ?? [],
  );
  const drugs = (read(dir, 'drugs.json', Type.Array(DrugSchema), problems) as unknown[]) ?? [];
  const alternatives = read(dir, 'alternatives.json', AlternativesSchema, problems) ?? {};
  const aspects = read(dir, 'aspects.json', AspectsSchema, problems) ?? {};
  const keys = [...diseases, ...drugs].map((e) => (e as { key: string }).key);
  for (const k of new Set(keys.filter((k, i) => keys.indexOf(k) !== i))) problems.push(`duplicate key ${k}`);
  if (problems.length) throw new Error(`knowledge base (${dir}): ${problems.join('; ')}`);
  return { diseases, drugs, alternatives, aspects };
}
