// Plain data, no schema library: the client reads this table at run time too.

/**
 * The exam steps, in the order a session runs them: the key cases and sessions store, the short name
 * every reply sends as `step_name` (buttons, score rows, chips) and the label of the exam room's top bar.
 * This is the only table of step names; screens show what the server sends.
 */
export const STEP_TABLE = [
  { key: 'inquiry', name: '问诊', label: '病史采集' },
  { key: 'physical_exam', name: '查体', label: '体格检查' },
  { key: 'auxiliary_exam', name: '辅检', label: '辅助检查' },
  { key: 'diagnosis', name: '诊断', label: '临床诊断' },
  { key: 'treatment', name: '治疗', label: '治疗方案' },
  { key: 'communication', name: '沟通', label: '医患沟通' },
  { key: 'medical_record', name: '病历', label: '病历书写' },
  { key: 'knowledge_qa', name: '问答', label: '知识问答' },
] as const;

export type StepKey = (typeof STEP_TABLE)[number]['key'];

export const STEP_KEYS: readonly StepKey[] = STEP_TABLE.map((s) => s.key);

/** The steps of a session that brings no list of its own. */
export const DEFAULT_STEPS: readonly StepKey[] = [
  'inquiry',
  'physical_exam',
  'auxiliary_exam',
  'diagnosis',
  'treatment',
  'knowledge_qa',
];

export const STEP_NAMES = Object.fromEntries(STEP_TABLE.map((s) => [s.key, s.name])) as Record<
  StepKey,
  string
>;
export const STEP_LABELS = Object.fromEntries(STEP_TABLE.map((s) => [s.key, s.label])) as Record<
  StepKey,
  string
>;

export function isStepKey(key: string): key is StepKey {
  return Object.hasOwn(STEP_NAMES, key);
}

/** The short name of a step; a key outside the table is shown as it is. */
export function stepName(key: string): string {
  return isStepKey(key) ? STEP_NAMES[key] : key;
}

/** The top-bar label of a step; a key outside the table is shown as it is. */
export function stepLabel(key: string): string {
  return isStepKey(key) ? STEP_LABELS[key] : key;
}

/** Position in the table; unknown keys sort first. */
export function stepOrder(key: string): number {
  return STEP_TABLE.findIndex((s) => s.key === key);
}
