import fs from 'node:fs';
import path from 'node:path';
import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';
import { CONTENT_DIR } from '../../content-dir.js';

export const CATALOGUE_DIR = path.join(CONTENT_DIR, 'catalogues/');

const Text = Type.String({ minLength: 1 });

const ExamSchema = Type.Object(
  {
    name: Text,
    category: Text,
    synonyms: Type.Array(Text),
    normal: Text,
    vitals: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export const StandardExamsSchema = Type.Object(
  {
    exams: Type.Array(ExamSchema, { minItems: 1 }),
    region_defaults: Type.Array(Type.Object({ region: Text, normal: Text }, { additionalProperties: false })),
    generic_words: Type.Array(Text),
  },
  { additionalProperties: false },
);

const LabRowSchema = Type.Object(
  {
    itemName: Text,
    value: Type.Union([Type.String(), Type.Number()]),
    unit: Type.String(),
    reference: Type.String(),
    isAbnormal: Type.Literal(0),
  },
  { additionalProperties: false },
);
const TestSchema = Type.Object(
  {
    item_name: Text,
    type: Type.Union([Type.Literal('lab'), Type.Literal('imaging'), Type.Literal('function')]),
    category: Text,
    aliases: Type.Array(Text),
    desc: Text,
    is_abnormal: Type.Literal(false),
    labDetails: Type.Optional(Type.Array(LabRowSchema, { minItems: 1 })),
  },
  { additionalProperties: false },
);
export const LabsSchema = Type.Object(
  { tests: Type.Array(TestSchema, { minItems: 1 }) },
  { additionalProperties: false },
);

export type StandardExamsData = Static<typeof StandardExamsSchema>;
export type LabsData = Static<typeof LabsSchema>;

function duplicates(names: string[]): string[] {
  return names.filter((n, i) => names.indexOf(n) !== i);
}

/** Problems of the standard examinations, in Chinese, empty when sound. */
export function checkStandardExams(data: unknown): string[] {
  if (!Value.Check(StandardExamsSchema, data)) {
    return [...Value.Errors(StandardExamsSchema, data)]
      .slice(0, 5)
      .map((e) => `standard-exams.json ${e.instancePath || '/'}：格式不正确（${e.message}）`);
  }
  const out = duplicates(data.exams.map((e) => e.name)).map((n) => `standard-exams.json：检查“${n}”重复`);
  const names = new Set(data.exams.map((e) => e.name));
  for (const r of data.region_defaults) {
    if (!names.has(r.normal)) out.push(`standard-exams.json：部位“${r.region}”指向未知检查“${r.normal}”`);
  }
  return out;
}

/** Problems of the lab catalogue: a catalogue test reads normal, so every row must be in range. */
export function checkLabs(data: unknown): string[] {
  if (!Value.Check(LabsSchema, data)) {
    return [...Value.Errors(LabsSchema, data)]
      .slice(0, 5)
      .map((e) => `labs.json ${e.instancePath || '/'}：格式不正确（${e.message}）`);
  }
  const out = duplicates(data.tests.map((t) => t.item_name)).map((n) => `labs.json：检验“${n}”重复`);
  for (const t of data.tests) {
    if (t.type === 'lab' && !t.labDetails?.length) out.push(`labs.json：检验“${t.item_name}”缺少结果明细`);
    for (const r of t.labDetails ?? []) {
      const m = r.reference.match(/^([0-9.]+)\s*-\s*([0-9.]+)$/);
      const v = typeof r.value === 'number' ? r.value : Number.NaN;
      if (m && Number.isFinite(v) && (v < Number(m[1]) || v > Number(m[2]))) {
        out.push(`labs.json：“${t.item_name}”的“${r.itemName}”${v} 不在参考范围 ${r.reference} 内`);
      }
    }
  }
  return out;
}

function read(file: string): unknown {
  return JSON.parse(fs.readFileSync(`${CATALOGUE_DIR}${file}`, 'utf8'));
}

/** Problems of both shipped catalogues, each naming its file. */
export function checkCatalogues(): string[] {
  const out: string[] = [];
  for (const [file, check] of [
    ['standard-exams.json', checkStandardExams],
    ['labs.json', checkLabs],
  ] as const) {
    try {
      out.push(...check(read(file)));
    } catch (e) {
      out.push(`${file}：无法读取（${(e as Error).message}）`);
    }
  }
  return out;
}

/** A shipped catalogue, checked; broken data stops the server with the file named. */
export function loadCatalogue<T>(file: string, check: (d: unknown) => string[]): T {
  const data = read(file);
  const problems = check(data);
  if (problems.length) throw new Error(`目录有误：${problems.join('；')}`);
  return data as T;
}
