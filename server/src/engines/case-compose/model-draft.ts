import { checkCase } from '../case-check/index.js';
import type { CaseData } from '../case-types.js';

/**
 * What a chat model may redraft of a composed case: the patient's occupation, opening line and history
 * answers, in the patient's own voice. Clinical facts stay the script's: a redrafted answer that brings a
 * number the script's answer lacks, or names the diagnosis, is repaired to the script's answer.
 */
export interface ModelDraft {
  occupation?: unknown;
  greeting?: unknown;
  answers?: unknown;
}

export function draftPrompt(c: CaseData, description: string): { system: string; user: string } {
  return {
    system:
      '你是医学教育病例编写助手。根据给定病例，用病人自己的口吻改写问诊回答，使其符合病人的年龄、性别、职业和学生描述的场景。' +
      '不得增加、删除或改变任何临床事实（症状、时间、数值、药物、既往史），不得说出诊断名称。只输出 JSON：' +
      '{"occupation": "…", "greeting": "…", "answers": {"意图编号": "回答", …}}',
    user: JSON.stringify({
      学生描述: description,
      病人: { 性别: c.patient.gender, 年龄: c.patient.age, 职业: c.patient.occupation },
      开场白: c.greeting,
      回答: c.history.answers,
    }),
  };
}

const numbersIn = (t: string) => new Set(t.match(/\d+(?:\.\d+)?|[一二两三四五六七八九十百千]+/g) ?? []);

function faithful(original: string, drafted: string, forbidden: string[]): boolean {
  if (!drafted.trim() || drafted.length > Math.max(200, original.length * 2)) return false;
  if (forbidden.some((w) => w.length >= 2 && drafted.includes(w) && !original.includes(w))) return false;
  const had = numbersIn(original);
  return [...numbersIn(drafted)].every((n) => had.has(n));
}

/** The composed case with the model's draft where it is faithful; null when the draft is unusable. */
export function applyDraft(c: CaseData, draft: ModelDraft): CaseData | null {
  if (!draft || typeof draft !== 'object') return null;
  const out: CaseData = structuredClone(c);
  const forbidden = [
    c.diagnosis.main.name,
    ...c.diagnosis.main.synonyms,
    ...c.diagnosis.differentials.map((d) => d.name),
  ];
  if (
    typeof draft.occupation === 'string' &&
    draft.occupation.trim().length <= 20 &&
    draft.occupation.trim()
  ) {
    out.patient.occupation = draft.occupation.trim();
  }
  if (typeof draft.greeting === 'string' && faithful(c.greeting, draft.greeting, forbidden)) {
    out.greeting = draft.greeting.trim();
  }
  if (draft.answers && typeof draft.answers === 'object') {
    for (const [intent, text] of Object.entries(draft.answers as Record<string, unknown>)) {
      const original = c.history.answers[intent];
      // only answers the case has, and only as single texts: variants keep the script's wording
      if (typeof original !== 'string' || typeof text !== 'string') continue;
      if (faithful(original, text, forbidden)) out.history.answers[intent] = text.trim();
    }
  }
  return checkCase(out).length ? null : out;
}
