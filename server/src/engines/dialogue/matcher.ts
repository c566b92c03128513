import { SoundIndex } from './homophone.js';
import { INTENT_BY_ID, INTENTS, type IntentKind, LIBRARY } from './library.js';
import { bigrams, clauses, dice, normalize } from './normalize.js';

export interface IntentMatch {
  intent: string;
  score: number;
  /** The question was put as a leading negative ("没有发烧吧？"). */
  negated?: boolean;
}

/** A symptom the clause is about rather than asks for ("胸痛" in "胸痛多久了"). */
export interface TopicHit {
  intent: string;
  clause: number;
}

export interface Analysis {
  matches: (IntentMatch & { clause: number; pos: number })[];
  topics: TopicHit[];
  /** The normalised clauses, after sound-alike repair. */
  clauses: string[];
  /** Per clause: the nearest example's intent and likeness when no keyword was heard. */
  nearest: ({ intent: string; score: number } | undefined)[];
}

interface Pattern {
  intent: string;
  kind: IntentKind;
  /** Literal text, or the literal head of a wildcard pattern. */
  head: string;
  re?: RegExp;
  length: number;
}

const byFirstChar = new Map<string, Pattern[]>();
for (const def of INTENTS) {
  for (const raw of def.keywords) {
    const kw = normalize(raw);
    if (!kw) continue;
    const star = kw.indexOf('*');
    const p: Pattern =
      star < 0
        ? { intent: def.id, kind: def.kind, head: kw, length: kw.length }
        : {
            intent: def.id,
            kind: def.kind,
            head: kw.slice(0, star),
            re: new RegExp(kw.split('*').map(escapeRe).join('[^，。？！]{0,6}?'), 'y'),
            length: kw.replace(/\*/g, '').length + 1.5,
          };
    const list = byFirstChar.get(p.head[0]) ?? [];
    list.push(p);
    byFirstChar.set(p.head[0], list);
  }
}

const sameSound = new SoundIndex(false);
const nearSound = new SoundIndex(true);
for (const list of byFirstChar.values())
  for (const p of list)
    if (!p.re) {
      sameSound.add(p.head);
      nearSound.add(p.head);
    }
const PROTECTED = LIBRARY.speech.homophone.protected.map(normalize).filter(Boolean);

/** Character pairs of well-formed questions: a stretch joined to one of them is a real word. */
const KNOWN_PAIRS = new Set<string>();
for (const text of [
  ...INTENTS.flatMap((d) => [d.suggest, ...d.keywords, ...d.examples.slice(0, 3)]),
  ...PROTECTED,
]) {
  const t = [...normalize(text)];
  for (let i = 0; i + 1 < t.length; i++) KNOWN_PAIRS.add(t[i] + t[i + 1]);
}
function knownAround(clause: string, start: number, end: number, word: string): boolean {
  const pair = (i: number) => (i >= 0 && i + 1 < clause.length ? clause[i] + clause[i + 1] : '');
  // only a pair holding a character the repair would change tells a real word apart
  const changedFirst = clause[start] !== word[0];
  const changedLast = clause[end - 1] !== word[word.length - 1];
  return (
    (changedFirst && KNOWN_PAIRS.has(pair(start - 1))) ||
    (changedLast && KNOWN_PAIRS.has(pair(end - 1))) ||
    KNOWN_PAIRS.has(clause.slice(start, end))
  );
}

/**
 * The clause with stretches that sound like a keyword written as it. Where keywords were heard, only
 * a same-sounding longer word over a shorter one ("多酒了" → 多久); where none was, near sounds too
 * ("过明" → 过敏), except over everyday words the recogniser writes right ("今年", "最近").
 */
export function repairSounds(clause: string): string {
  const literal = keywordHits(clause);
  const chars = [...clause];
  const guarded: [number, number][] = [];
  for (const w of PROTECTED)
    for (let i = clause.indexOf(w); i >= 0; i = clause.indexOf(w, i + 1)) guarded.push([i, i + w.length]);
  const free = (start: number, end: number) => !guarded.some(([a, b]) => a < end && start < b);
  if (literal.length > 0) {
    // beside a symptom or history keyword a sound-alike is more likely an ordinary word ("痰稠不稠")
    const onlyAttributes = literal.every((h) => h.kind === 'attribute' || h.kind === 'meta');
    for (const [start, end, word] of sameSound.soundAlikes(clause)) {
      const over = literal.filter((h) => h.start < end && start < h.end);
      const longer = over.length > 0 && over.every((h) => h.end - h.start < end - start);
      if (
        longer ||
        (onlyAttributes && over.length === 0 && free(start, end) && !knownAround(clause, start, end, word))
      )
        chars.splice(start, end - start, ...word);
    }
    return chars.join('');
  }
  for (const [start, end, word] of nearSound.soundAlikes(clause, free))
    chars.splice(start, end - start, ...word);
  return chars.join('');
}

const notWith = INTENTS.filter((d) => d.not_with?.length).map((d) => ({
  id: d.id,
  not: d.not_with ?? [],
  unless: d.unless_with ?? [],
}));

const RELATIVES = LIBRARY.speech.relatives.map(normalize);
/** Diseases of one's own that, asked with a relative, are family history. */
const FAMILY_OF = new Set([
  'past_history',
  'cardio_risk',
  'hypertension',
  'diabetes',
  'heart_disease',
  'hyperlipidemia',
  'stroke_history',
  'lung_disease',
  'liver_kidney',
  'infectious',
]);
const SMALL_TALK = LIBRARY.lay.small_talk.map(normalize);
const DISEASES = LIBRARY.lay.diseases.map(normalize).sort((a, b) => b.length - a.length);
/** "我是不是阑尾炎", "会不会是心梗": a guess at the diagnosis, not a history question. */
const DX_GUESS = /(是不是|会不会|可能是|难道是|该不会|莫非|得了|得的是)/;
const HISTORY_ASK = /(有没有|以前|之前|过去|得过|患过|病史|有过|多少年|几年|吃药|平时)/;

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const examples = INTENTS.map((d) => ({ id: d.id, grams: d.examples.map((e) => bigrams(normalize(e))) }));

interface Hit {
  intent: string;
  kind: IntentKind;
  start: number;
  end: number;
  length: number;
}

/** Every keyword occurrence, then the longest ones win where they overlap. */
export function keywordHits(clause: string): Hit[] {
  const all: Hit[] = [];
  // an intent ruled out by a word of the clause ("喝多少水") does not even compete for its span
  const ruledOut = new Set(
    notWith
      .filter((r) => r.not.some((w) => clause.includes(w)) && !r.unless.some((w) => clause.includes(w)))
      .map((r) => r.id),
  );
  for (let i = 0; i < clause.length; i++) {
    const list = byFirstChar.get(clause[i]);
    if (!list) continue;
    for (const p of list) {
      if (ruledOut.has(p.intent)) continue;
      if (p.re) {
        if (!clause.startsWith(p.head, i)) continue;
        p.re.lastIndex = i;
        const m = p.re.exec(clause);
        if (m) all.push({ intent: p.intent, kind: p.kind, start: i, end: i + m[0].length, length: p.length });
      } else if (clause.startsWith(p.head, i)) {
        all.push({ intent: p.intent, kind: p.kind, start: i, end: i + p.head.length, length: p.length });
      }
    }
  }
  all.sort((a, b) => b.length - a.length || b.end - b.start - (a.end - a.start) || a.start - b.start);
  const taken: Hit[] = [];
  for (const h of all) {
    // overlapping keywords of one intent reinforce each other; of different intents the longer wins
    if (taken.some((t) => h.start < t.end && t.start < h.end && t.intent !== h.intent)) continue;
    taken.push(h);
  }
  // one intent's overlapping keywords become one span
  taken.sort((a, b) => a.start - b.start);
  const merged: Hit[] = [];
  for (const h of taken) {
    const last = merged.findLast((m) => m.intent === h.intent && h.start < m.end);
    if (last) {
      last.end = Math.max(last.end, h.end);
      last.length = Math.max(last.length, h.length);
    } else merged.push({ ...h });
  }
  return merged;
}

/** History items that do not take an attribute of their own ("吃了药能缓解吗" asks about relief). */
export const NOT_OWNER: ReadonlySet<string> = new Set([
  'treatment_so_far',
  'previous_episode',
  'other_symptoms',
  'general_condition',
  'mental',
  'appetite',
  'sleep',
  'bowel_bladder',
  'mood',
  'ideas',
  'concerns',
  'expectations',
]);

/** "有没有", "吗" and the like: what follows them is what is asked. */
const MARKER = /有没有|有无|是否|会不会|是不是|有过|还有|伴有|吗|么|嘛/g;

/** A hit followed by "的时候 / 时 / 以后" is the circumstance, not the question, when more follows. */
const CONTEXT_AFTER = /^[^，。？！]{0,2}?(的时候|时候|的时|以后|之后|之前|以前)|^(时|后)/;

/** Removes "X不X" and "有没有" so only real negations are left. */
const NOT_NEGATION =
  /有没有|(.)[不没]\1|会不会|是不是|要不要|能不能|对不对|好不好|还没看|[不没](干净|卫生|舒服|好|了|住|上|下|清|出|动|起|着|到|行|规律|正常|对劲|多|少)/g;
const NEGATED =
  /(没有?|不|无|别)[^，。？！]{0,10}(吧|对吧|是吧|对吗|是吗)$|^(应该|应当|估计|大概|肯定)?(没有?|不会|不)[^，。？！]{1,10}$/;
/(没有?|不|无|别)[^，。？！]{0,10}(吧|对吧|是吧|对吗|是吗|吗)$|^(应该|应当|估计|大概)?(没有|没|不会|不)/;

function isNegated(clause: string): boolean {
  return NEGATED.test(clause.replace(NOT_NEGATION, '_'));
}

/** Likeness at or above which the nearest example is taken as what was asked. */
export const LIKENESS_SURE = 0.5;

function resolveClause(clause: string, index: number, out: Analysis): void {
  const hasRelative = RELATIVES.some((r) => clause.includes(r));
  const guessed =
    !hasRelative && !HISTORY_ASK.test(clause) && DX_GUESS.test(clause)
      ? DISEASES.find((d) => clause.includes(d))
      : undefined;
  if (guessed) {
    out.matches.push({ intent: 'dx_probe', score: 0.9, clause: index, pos: clause.indexOf(guessed) });
    return;
  }
  let hits = keywordHits(clause);
  // "家里人有没有发现您说话不清楚": the relative saw it, the patient is asked
  const relativeAt = Math.max(...RELATIVES.map((r) => clause.lastIndexOf(r)));
  const observer = hasRelative && /你|您/.test(clause.slice(relativeAt));
  if (observer && hits.some((h) => h.intent !== 'family_history'))
    hits = hits.filter((h) => h.intent !== 'family_history');
  if (hasRelative && !observer) {
    // "家里人有高血压吗" asks about the relatives, not the patient's own history
    const family = hits.some(
      (h) => FAMILY_OF.has(h.intent) || h.intent === 'family_history' || h.kind === 'symptom',
    );
    if (family) {
      const first = hits.find(
        (h) => FAMILY_OF.has(h.intent) || h.intent === 'family_history' || h.kind === 'symptom',
      );
      hits = hits.filter(
        (h) =>
          !(
            FAMILY_OF.has(h.intent) ||
            h.kind === 'symptom' ||
            h.kind === 'attribute' ||
            h.intent === 'family_history'
          ),
      );
      if (first) hits.push({ ...first, intent: 'family_history', kind: 'history' });
    }
  }
  // small talk ("你喜欢看什么电视剧") is off topic however much it looks like a question
  const smallTalk = SMALL_TALK.some((w) => clause.includes(w));
  if (smallTalk && !hits.some((h) => h.kind === 'symptom' || h.kind === 'history')) return;
  if (hits.length === 0) {
    const grams = bigrams(clause);
    // a fragment such as "多不多" is too short to be likened to anything
    if (grams.size < 3) return;
    let best = { id: '', score: 0 };
    for (const ex of examples) {
      for (const g of ex.grams) {
        const s = dice(grams, g);
        if (s > best.score) best = { id: ex.id, score: s };
      }
    }
    const score = Math.round(best.score * 100) / 100;
    if (best.id) out.nearest[index] = { intent: best.id, score };
    if (best.score >= LIKENESS_SURE) out.matches.push({ intent: best.id, score, clause: index, pos: 0 });
    return;
  }

  // circumstances ("咳嗽的时候…") give way to what is asked after them; a symptom so named is still what
  // an attribute asked after it is about ("胸痛的时候有没有向左肩放射")
  const circumstance = hits.filter((h, i) => i < hits.length - 1 && CONTEXT_AFTER.test(clause.slice(h.end)));
  hits = hits.filter((h) => !circumstance.includes(h));
  // "吃完饭以后痛得厉害吗": how bad it gets in a circumstance is what makes it worse
  if (circumstance.length > 0)
    hits = hits.map((h) => (h.intent === 'severity' ? { ...h, intent: 'aggravating' } : h));
  const aboutSymptom = circumstance.find((h) => h.kind === 'symptom');
  if (aboutSymptom && hits.length > 0 && hits.every((h) => h.kind === 'attribute'))
    out.topics.push({ intent: aboutSymptom.intent, clause: index });

  const isAttr = (h: Hit) => h.kind === 'attribute';
  const attrs = hits.filter(isAttr);
  const symptoms = hits.filter((h) => h.kind === 'symptom');
  const history = hits.filter((h) => (h.kind === 'history' || h.kind === 'ice') && !NOT_OWNER.has(h.intent));

  let keep = hits;
  if (attrs.length > 0 && symptoms.length === 0 && history.length > 0) {
    // "抽烟多少年了", "血压一直怎么样": the attribute belongs to the history item
    keep = keep.filter((h) => !isAttr(h));
  }
  const topicSet = new Set<Hit>();
  if (attrs.length > 0) {
    // a symptom named before an attribute is what the attribute is about
    for (const s of symptoms) if (attrs.some((a) => a.start > s.start)) topicSet.add(s);
  }
  const markers = [...clause.matchAll(MARKER)].map((m) => m.index ?? 0);
  if (markers.length > 0 && symptoms.length > 1) {
    const first = markers[0];
    if (symptoms.some((s) => s.start > first)) for (const s of symptoms) if (s.end <= first) topicSet.add(s);
  }
  for (const t of topicSet) out.topics.push({ intent: t.intent, clause: index });
  keep = keep.filter((h) => !topicSet.has(h));

  // one clause, one attribute: the most specific keyword says what is asked ("几点发作的" is the onset)
  // unless a finished question comes before a marker ("多长时间了，有没有往别处跑"): what follows the
  // marker is what is asked ("疼的位置有没有转移")
  const keptAttrs = keep.filter(isAttr);
  if (keptAttrs.length > 1) {
    const marks = [...clause.matchAll(MARKER)].map((m) => m.index ?? 0);
    const firstMark = marks.find((m) => keptAttrs.some((h) => h.start >= m));
    let chosen = keptAttrs;
    if (firstMark !== undefined) {
      const before = keptAttrs.filter((h) => h.end <= firstMark);
      const after = keptAttrs.filter((h) => h.start >= firstMark);
      const finished = before.filter((h) => /[了吗呢吧]/.test(clause.slice(h.end - 1, firstMark)));
      chosen = [
        ...finished,
        ...(after.length ? [after.reduce((a, b) => (b.length > a.length ? b : a))] : []),
      ];
    }
    if (chosen.length === 0 || firstMark === undefined)
      chosen = [keptAttrs.reduce((a, b) => (b.length > a.length ? b : a))];
    keep = keep.filter((h) => !isAttr(h) || chosen.includes(h));
  }
  // "伴随出冷汗吗" names the symptom asked; "别的不舒服" stands only when none is named
  if (keep.some((h) => h.kind === 'symptom')) keep = keep.filter((h) => h.intent !== 'other_symptoms');
  // "什么情况", "什么问题" beside a real question only frame it
  if (keep.some((h) => h.intent === 'chief_complaint') && keep.some((h) => h.kind !== 'meta'))
    keep = keep.filter((h) => h.intent !== 'chief_complaint');
  const negated = isNegated(clause);
  const seen = new Set<string>();
  const found = new Set(keep.map((h) => h.intent));
  for (const h of keep) {
    if (seen.has(h.intent)) continue;
    seen.add(h.intent);
    out.matches.push({
      intent: h.intent,
      score: Math.min(1, 0.5 + 0.1 * h.length),
      ...(negated && (h.kind === 'symptom' || h.kind === 'history') ? { negated: true } : {}),
      clause: index,
      pos: h.start,
    });
  }
  // suppression: "你觉得是什么原因" is about ideas, not the trigger
  for (const id of found) {
    const sup = INTENT_BY_ID.get(id)?.suppresses;
    if (!sup) continue;
    out.matches = out.matches.filter((m) => m.clause !== index || !sup.includes(m.intent));
  }
}

/** Full analysis of a question: matched intents in question order, and the symptoms used as topics. */
export function analyse(question: string): Analysis {
  const parts = clauses(normalize(question)).map(repairSounds);
  const out: Analysis = { matches: [], topics: [], clauses: parts, nearest: [] };
  parts.forEach((c, i) => {
    resolveClause(c, i, out);
  });
  // "抽烟吗，抽了多少年": a clause of attributes alone continues the history item of the clause before
  for (let i = 1; i < parts.length; i++) {
    const here = out.matches.filter((m) => m.clause === i);
    if (here.length === 0 || here.some((m) => INTENT_BY_ID.get(m.intent)?.kind !== 'attribute')) continue;
    if (out.topics.some((t) => t.clause === i)) continue;
    const before = out.matches.filter((m) => m.clause === i - 1);
    const owner = before.some((m) => {
      const k = INTENT_BY_ID.get(m.intent)?.kind;
      return (k === 'history' || k === 'ice') && !NOT_OWNER.has(m.intent);
    });
    if (owner) out.matches = out.matches.filter((m) => m.clause !== i);
  }
  // "家里人有没有高血压、糖尿病？": the diseases listed after a relative are the relative's too
  let family = false;
  for (let i = 0; i < parts.length; i++) {
    const here = out.matches.filter((m) => m.clause === i);
    if (here.some((m) => m.intent === 'family_history')) {
      family = true;
      continue;
    }
    const listed =
      here.length > 0 &&
      here.every((m) => FAMILY_OF.has(m.intent) || INTENT_BY_ID.get(m.intent)?.kind === 'symptom');
    if (!family || !listed || /你|自己/.test(parts[i])) {
      family = false;
      continue;
    }
    for (const m of here) m.intent = 'family_history';
  }
  // one intent once, at its first place
  const seen = new Set<string>();
  out.matches = out.matches.filter((m) => !seen.has(m.intent) && seen.add(m.intent));
  return out;
}

export function matchIntents(question: string): IntentMatch[] {
  return analyse(question).matches.map(({ intent, score, negated }) =>
    negated ? { intent, score, negated } : { intent, score },
  );
}
