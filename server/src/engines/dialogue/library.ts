import fs from 'node:fs';
import path from 'node:path';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { CONTENT_DIR } from '../../content-dir.js';
import {
  IndexSchema,
  type IntentDefData,
  IntentFileSchema,
  type IntentIndex,
  LaySchema,
  type LayTable,
  SpeechSchema,
  type SpeechTable,
} from './library-schema.js';

/**
 * The patient's knowledge as data: intents, spoken forms and lay words live in `content/intents/`.
 * Loaded once; a file that does not fit its schema stops the load with the file and field named.
 */
export const INTENTS_DIR = path.join(CONTENT_DIR, 'intents/');

export type IntentKind = IntentDefData['kind'];
export type IntentDef = IntentDefData;

export interface Library {
  intents: IntentDef[];
  index: IntentIndex;
  speech: SpeechTable;
  lay: LayTable;
}

function readChecked<T>(dir: string, file: string, schema: TSchema): T {
  const full = path.join(dir, file);
  const data = JSON.parse(fs.readFileSync(full, 'utf8')) as unknown;
  if (!Value.Check(schema, data)) {
    const errs = [...Value.Errors(schema, data)]
      .slice(0, 5)
      .map((e) => `${e.instancePath || '/'} ${e.message}`);
    throw new Error(`${file}: ${errs.join('; ')}`);
  }
  return data as T;
}

export function loadLibrary(dir = INTENTS_DIR): Library {
  const index = readChecked<IntentIndex>(dir, 'index.json', IndexSchema);
  const intents = index.files.flatMap(
    (f) => readChecked<{ intents: IntentDef[] }>(dir, f, IntentFileSchema).intents,
  );
  return {
    intents,
    index,
    speech: readChecked<SpeechTable>(dir, 'speech.json', SpeechSchema),
    lay: readChecked<LayTable>(dir, 'lay.json', LaySchema),
  };
}

export const LIBRARY: Library = loadLibrary();
export const INTENTS: IntentDef[] = LIBRARY.intents;
export const INTENT_IDS: ReadonlySet<string> = new Set(INTENTS.map((i) => i.id));
export const INTENT_BY_ID: ReadonlyMap<string, IntentDef> = new Map(INTENTS.map((i) => [i.id, i]));
export const CORE_INTENTS: readonly string[] = LIBRARY.index.core;
export const SYMPTOM_NEG: readonly string[] = LIBRARY.index.symptom_denials;
export const PAIN_INTENTS: ReadonlySet<string> = new Set(LIBRARY.index.pains);

/** Intents that are never scoring points: opening, small talk, closing. */
export const NON_HISTORY = new Set(['greeting', 'closing', 'ack', 'dx_probe']);

/** Lines of the patient for a situation; the data names them, a missing one is a load fault. */
export function linesFor(situation: string): string[] {
  const l = LIBRARY.lay.lines[situation];
  if (!l?.length) throw new Error(`lay.json: lines.${situation} missing`);
  return l;
}
