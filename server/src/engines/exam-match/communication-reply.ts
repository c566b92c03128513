import type { CommunicationBrief, KeyPoint } from '../case-types.js';
import { hashText } from '../dialogue/normalize.js';
import { matchKeyPoints } from './keypoints.js';
import { normalizeAnswer } from './text.js';

export interface CommunicationTurn {
  reply: string;
  /** The communication points this line covered for the first time. */
  covered: string[];
}

type Concern = 'diagnosis' | 'treatment' | 'risk' | 'consent' | 'worry' | 'prognosis' | 'lifestyle';

const CONCERN_OF: [RegExp, Concern][] = [
  [/戒烟|戒酒|饮食|运动|生活方式|生活习惯|减重|控制体重/, 'lifestyle'],
  [/风险|出血|副作用|并发症|危险/, 'risk'],
  [/签字|同意|决定|知情/, 'consent'],
  [/安抚|情绪|焦虑|紧张|安慰/, 'worry'],
  [/预后|恢复|复发|康复|随访|以后/, 'prognosis'],
  [/治疗|用药|手术|溶栓|介入|住院|方案|处理|医嘱|输液|胰岛素/, 'treatment'],
];

const concernOf = (p: KeyPoint): Concern => CONCERN_OF.find(([re]) => re.test(p.point))?.[1] ?? 'diagnosis';

/** Once told what the illness is, a patient asks what comes next, never again what it is. */
const AFTER_TOLD: Concern[] = ['treatment', 'risk', 'prognosis', 'lifestyle'];

/** What the patient (first person) or the relative (about the patient) asks next, per concern. */
const ASK: Record<Concern, [string, string]> = {
  diagnosis: ['医生，我这到底是什么病啊？严不严重？', '医生，他到底是什么病啊？严不严重？'],
  treatment: ['那接下来要怎么治呢？', '那接下来要怎么给他治呢？'],
  risk: ['这么治有没有什么风险啊？', '这个治疗对他有没有什么风险啊？'],
  consent: ['那需要我做什么吗？要签字吗？', '那需要我们家属做什么？要签字吗？'],
  worry: ['我心里特别慌，医生……', '我心里特别慌，医生，您说他不会有事吧？'],
  prognosis: ['以后还能恢复到以前那样吗？', '他以后还能恢复到以前那样吗？'],
  lifestyle: ['那我以后生活上要注意些什么？', '那他以后生活上要注意些什么？'],
};

const ACK = ['嗯，我明白了。', '哦，原来是这样。', '好的，您这么说我就清楚多了。'];
const CALMED = ['好，谢谢医生，我尽量不着急。', '听您这么说，我心里踏实一点了。'];
const DONE = [
  ['好的医生，我都明白了，就按您说的办，谢谢您！', '好的医生，我们都明白了，就按您说的办，谢谢您！'],
  ['明白了，我听您的安排，辛苦您了。', '明白了，我们听您的安排，辛苦您了。'],
];
const UNCLEAR = [
  ['医生，您说的这些我不太懂，能说得简单点吗？', '医生，您说的这些我不太懂，能说得简单点吗？'],
  ['您的意思是……？我还是不太明白。', '您的意思是……？我还是不太明白他现在的情况。'],
];

const EMPATHY = /别着急|别担心|放心|理解你|我们会|会尽力|不要怕|别害怕/;

/**
 * The patient's or relative's side of the communication step, built in: acknowledges what the doctor just
 * explained and asks about the first point not yet explained, so a student who explains everything is
 * thanked and one who leaves things out is asked about them.
 */
export function communicationReply(
  brief: Pick<CommunicationBrief, 'role' | 'key_points'> &
    Partial<Pick<CommunicationBrief, 'diagnosis_points'>>,
  line: string,
  earlierLines: string[],
): CommunicationTurn {
  const family = brief.role === 'family' ? 1 : 0;
  const points = (brief.key_points ?? []).filter((p) => p.weight > 0);
  const before = matchKeyPoints(earlierLines, points);
  const now = matchKeyPoints(line, points);
  const fresh = points.filter((_, i) => now[i].keyword && !before[i].keyword);
  const open = points.filter((_, i) => !now[i].keyword && !before[i].keyword);
  const salt = hashText(normalizeAnswer(line));
  const pick = <T>(list: T[]) => list[salt % list.length];

  const parts: string[] = [];
  if (EMPATHY.test(line)) parts.push(pick(CALMED));
  else if (fresh.length) parts.push(pick(ACK));
  if (!open.length) parts.push(pick(DONE)[family]);
  else {
    // the diagnosis counts as told when a diagnosis point was explained or the diagnosis was named
    const said = normalizeAnswer([...earlierLines, line].join('|'));
    const named = (brief.diagnosis_points ?? []).some(
      (d) => d.length >= 2 && said.includes(normalizeAnswer(d)),
    );
    const told =
      named || points.some((p, i) => concernOf(p) === 'diagnosis' && (now[i].keyword || before[i].keyword));
    let next = concernOf(open[0]);
    if (told && next === 'diagnosis') {
      const pending = open.map(concernOf).find((k) => k !== 'diagnosis');
      next = pending ?? AFTER_TOLD.find((k) => k !== 'treatment') ?? 'prognosis';
    }
    // nothing new in what was said: the listener did not follow
    if (!fresh.length && !EMPATHY.test(line) && earlierLines.length > 0 && next !== 'worry')
      parts.push(pick(UNCLEAR)[family]);
    else parts.push(ASK[next][family]);
  }
  return { reply: parts.join(''), covered: fresh.map((p) => p.point) };
}

/**
 * Lines a practising student may say next in the communication step: the brief's findings, diagnosis and
 * plan put in plain words, leaving out what was already said.
 */
export function communicationSuggestions(
  brief: Pick<CommunicationBrief, 'role' | 'lab_findings' | 'diagnosis_points' | 'treatment_points'>,
  said: string[],
  count: number,
): string[] {
  const you = brief.role === 'family' ? '患者' : '您';
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === 'string' && x) : []);
  const lines = [
    ...list(brief.lab_findings).map((f) => `检查结果出来了，${f}。`),
    ...list(brief.diagnosis_points).map((d) => `根据检查，${you}目前考虑是${d}。`),
    ...list(brief.treatment_points).map((t) => `接下来我们的建议是：${t}。`),
    '您别着急，有什么不清楚的可以随时问我，我们会尽力的。',
  ];
  const done = said.map(normalizeAnswer).join('|');
  return lines.filter((l) => !done.includes(normalizeAnswer(l))).slice(0, count);
}
