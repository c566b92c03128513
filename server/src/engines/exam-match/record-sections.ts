/** The parts of a medical record the scorers read, whatever the heading's wording. */
export type RecordSection = 'features' | 'diagnosis' | 'differential' | 'plan';

const HEADINGS: [RegExp, RecordSection][] = [
  [/^鉴别(诊断)?/, 'differential'],
  [/^(初步|入院|临床|门诊|主要)?诊断(及(诊断)?依据|与依据|依据|分析)?/, 'diagnosis'],
  [/^(诊疗|治疗|处理|诊治)(计划|措施|方案|意见)|^处理|^治疗|^计划|^医嘱/, 'plan'],
  [
    /^(病例特点|病史小结|病历摘要|病情摘要|主诉|现病史|既往史|个人史|婚育史|月经史|家族史|体格检查|查体|体检|专科检查|专科情况|辅助检查|实验室检查|影像学检查|检查结果|辅检|体征|病史)/,
    'features',
  ],
];

/** "【鉴别诊断】", "三、诊疗计划：", "2. 查体:" — a numbered or bracketed heading at a line's start. */
const HEAD_LINE =
  /^\s*(?:[（(]?[一二三四五六七八九十0-9]{1,2}[)）、.．]\s*)?[【[]?\s*([^\]】：:\s]{2,12})\s*[】\]]?\s*[：:]?\s*/;

/**
 * A record split at its headings. Text before any heading, or a record without headings, is `null`:
 * the scorer then looks for every part in all of it.
 */
export function recordSections(text: string): { sections: Map<RecordSection, string>; headed: boolean } {
  const sections = new Map<RecordSection, string>();
  let current: RecordSection | null = null;
  let headed = false;
  const loose: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = line.match(HEAD_LINE);
    let section: RecordSection | null = null;
    let rest = line;
    if (m) {
      const word = m[1];
      for (const [re, s] of HEADINGS) {
        const hit = word.match(re);
        // the heading must be the word itself, not the start of a sentence ("诊断明确后手术")
        if (hit && (hit[0].length === word.length || /[】\]：:]/.test(m[0]))) {
          section = s;
          rest = line.slice(m[0].length);
          break;
        }
      }
    }
    if (section) {
      headed = true;
      current = section;
    }
    if (!rest.trim()) continue;
    if (current) sections.set(current, `${sections.get(current) ?? ''}\n${rest}`.trim());
    else loose.push(rest);
  }
  if (loose.length) {
    const before = loose.join('\n');
    sections.set('features', `${before}\n${sections.get('features') ?? ''}`.trim());
  }
  return { sections, headed };
}
