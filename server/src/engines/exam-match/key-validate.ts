type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;
const isTextList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.length > 0 && v.every((s) => typeof s === 'string' && s.trim() !== '');

/** Checks a case's wrong diagnosis forms and harmful orders; readable problems (Chinese), empty when sound. */
export function validateScoringKeys(d: Obj): string[] {
  const out: string[] = [];
  const main = isObj(d.diagnosis) && isObj(d.diagnosis.main) ? d.diagnosis.main : null;
  const forms = main?.wrong_forms;
  if (forms !== undefined) {
    if (!Array.isArray(forms)) out.push('diagnosis.main.wrong_forms 必须是列表');
    else
      forms.forEach((f, i) => {
        const ok =
          isObj(f) &&
          isTextList(f.keywords) &&
          isText(f.reason) &&
          typeof f.credit === 'number' &&
          f.credit >= 0 &&
          f.credit <= 1;
        if (!ok) out.push(`diagnosis.main.wrong_forms[${i}] 需要 keywords、reason 和 0～1 的 credit`);
      });
  }
  const harmful = isObj(d.treatment) ? d.treatment.harmful : undefined;
  if (harmful !== undefined) {
    if (!Array.isArray(harmful)) out.push('treatment.harmful 必须是列表');
    else
      harmful.forEach((h, i) => {
        const ok =
          isObj(h) &&
          isText(h.name) &&
          isTextList(h.keywords) &&
          isText(h.reason) &&
          typeof h.penalty === 'number' &&
          h.penalty > 0;
        if (!ok) out.push(`treatment.harmful[${i}] 需要 name、keywords、reason 和正数 penalty`);
      });
  }
  const notes = d.notes;
  if (notes !== undefined && (!isObj(notes) || !isTextList(notes.guidelines))) {
    out.push('notes.guidelines 必须是非空文本列表（指南名称及年份）');
  }
  return out;
}
