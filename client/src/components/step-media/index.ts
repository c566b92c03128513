import type { Reply } from '@corvamed/contract';

// Helpers shared by the exam steps: reference points, media addresses, lab detail rows, fixed tables.

/** A picture, sound or video of a finding; `name` labels a sound. */
export type MediaElement = { url: string; annex_url?: string; name?: string };

/** A point of an earlier step's reference material. */
export type ReferencePoint = Reply<'getStepComparison'>['reference_points'][number];

/** A row of a table of values (lab results, imaging items, reference points). */
export type LabDetail = NonNullable<ReferencePoint['labDetails']>[number];

/** The reference points of a comparison reply. */
export const parse = (reply: Reply<'getStepComparison'>): ReferencePoint[] => reply.reference_points;

// Order matters: the first key contained in the name wins.
export const TEST_ICONS: ReadonlyArray<readonly [string, string]> = [
  ['血常规', '🩸'],
  ['尿常规', '💧'],
  ['肝肾功能', '🧪'],
  ['凝血', '🔬'],
  ['凝血功能', '🔬'],
  ['心电图', '📈'],
  ['心肌酶谱', '❤️'],
  ['心脏彩超', '🔊'],
  ['心肌标志物', '❤️'],
  ['胸片', '🩻'],
  ['胸部CT', '🖥️'],
  ['冠脉造影', '🎬'],
  ['X线', '🩻'],
];

export function getIcon(name: string | null | undefined): string {
  const text = name ?? '';
  for (const [key, icon] of TEST_ICONS) if (text.includes(key)) return icon;
  return '🔬';
}

export function mediaUrl(element: MediaElement | undefined): string {
  if (!element) return '';
  return element.annex_url || element.url;
}

const AUDIO_EXT = /\.(mp3|wav|ogg|aac|m4a)$/i;

export function isAudio(address: string | null | undefined): boolean {
  return !!address && AUDIO_EXT.test(address);
}

/** Colour class of a lab value: above the range red, below it blue. */
export function labValueTone(row: LabDetail): 'high' | 'low' | '' {
  return row.isAbnormal > 0 ? 'high' : row.isAbnormal < 0 ? 'low' : '';
}

export const isAbnormalRow = (row: LabDetail) => row.isAbnormal !== 0;

/** Value with its unit (after a blank, when there is one). */
export function valueWithUnit(row: LabDetail): string {
  return row.unit ? `${row.value} ${row.unit}` : String(row.value);
}

/** Reference lists: value and unit, then the interpretation directly after. */
export function refDetailLine(row: LabDetail): string {
  return valueWithUnit(row) + row.interpretation;
}

/** Lab-test popup table: value and unit, then a blank and the interpretation when there is one. */
export function resultDetailLine(row: LabDetail): string {
  return row.interpretation ? `${valueWithUnit(row)} ${row.interpretation}` : valueWithUnit(row);
}

export const SECTION_ICONS: Record<string, string> = {
  主诉: '📝',
  现病史: '📖',
  查体: '🔍',
  辅检: '🧪',
  诊断: '🩺',
  治疗: '💊',
};

export const sectionIcon = (label: string) => SECTION_ICONS[label] ?? '•';

export const MEDICAL_RECORD_TEMPLATE = [
  '【病例特点】\n（归纳本病例主诉、简要病史、有意义的体格检查与辅助检查结果）',
  '【诊断及诊断依据】\n（主要诊断、次要诊断，及各诊断的病史/体检/辅检依据，主次排序）',
  '【鉴别诊断】\n（结合主要诊断展开，分析有条理）',
  '【诊疗计划】\n（针对病情的具体诊治计划，与诊断对应，体现个体化原则）',
].join('\n\n');

export { previewImages } from './image-preview';
export { NormalTag } from './normal-tag';
