import {
  BREATH_SOUNDS as BREATH,
  FILM_KINDS,
  ECG_LEADS as LEADS,
  FILM_MODALITIES as MODALITIES,
  ECG_RHYTHMS as RHYTHMS,
  T_SHAPES,
  VISUAL_KINDS as VISUALS,
  LUNG_ZONES as ZONES,
} from '../case-types.js';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const oneOf = (v: unknown, list: readonly string[]) => typeof v === 'string' && list.includes(v);

function ecg(e: unknown, where: string, out: string[]) {
  if (!isObj(e)) return out.push(`${where}.ecg 必须是对象`);
  if (!oneOf(e.rhythm, RHYTHMS)) out.push(`${where}.ecg.rhythm 必须是 ${RHYTHMS.join('/')}`);
  if (typeof e.rate !== 'number' || e.rate < 20 || e.rate > 300)
    out.push(`${where}.ecg.rate 必须是 20-300 的数字`);
  for (const k of ['st', 't'] as const) {
    if (e[k] === undefined) continue;
    if (!isObj(e[k])) {
      out.push(`${where}.ecg.${k} 必须是按导联的对象`);
      continue;
    }
    for (const [lead, v] of Object.entries(e[k] as Obj)) {
      if (!oneOf(lead, LEADS)) out.push(`${where}.ecg.${k} 含未知导联 ${lead}`);
      else if (k === 'st' && (typeof v !== 'number' || Math.abs(v) > 12))
        out.push(`${where}.ecg.st.${lead} 必须是 -12~12 mm`);
      else if (k === 't' && !oneOf(v, T_SHAPES))
        out.push(`${where}.ecg.t.${lead} 必须是 ${T_SHAPES.join('/')}`);
    }
  }
  if (e.q !== undefined && !(Array.isArray(e.q) && e.q.every((l) => oneOf(l, LEADS))))
    out.push(`${where}.ecg.q 必须是导联列表`);
}

function film(f: unknown, where: string, out: string[]) {
  if (!isObj(f)) return out.push(`${where}.film 必须是对象`);
  if (!oneOf(f.modality, MODALITIES)) out.push(`${where}.film.modality 必须是 ${MODALITIES.join('/')}`);
  if (!Array.isArray(f.findings)) return out.push(`${where}.film.findings 必须是列表`);
  f.findings.forEach((x, i) => {
    if (!isObj(x) || !oneOf(x.kind, FILM_KINDS)) out.push(`${where}.film.findings[${i}].kind 无效`);
    else if (x.side !== undefined && !oneOf(x.side, ['left', 'right', 'bilateral']))
      out.push(`${where}.film.findings[${i}].side 必须是 left/right/bilateral`);
  });
}

function sound(s: unknown, where: string, out: string[]) {
  if (!isObj(s)) return out.push(`${where}.sound 必须是对象`);
  if (s.kind === 'heart') {
    const m = s.murmur;
    if (
      m !== undefined &&
      (!isObj(m) || !oneOf(m.timing, ['systolic', 'diastolic']) || typeof m.grade !== 'number')
    )
      out.push(`${where}.sound.murmur 需要 timing、shape、area、grade`);
  } else if (s.kind === 'lung') {
    if (!oneOf(s.default, BREATH)) out.push(`${where}.sound.default 必须是 ${BREATH.join('/')}`);
    if (s.zones !== undefined) {
      if (!isObj(s.zones)) out.push(`${where}.sound.zones 必须是对象`);
      else
        for (const [z, v] of Object.entries(s.zones))
          if (!oneOf(z, ZONES) || !oneOf(v, BREATH)) out.push(`${where}.sound.zones.${z} 无效`);
    }
  } else if (s.kind === 'bowel') {
    if (!oneOf(s.state, ['normal', 'hyperactive', 'hypoactive', 'absent']))
      out.push(`${where}.sound.state 无效`);
  } else out.push(`${where}.sound.kind 必须是 heart/lung/bowel`);
}

/** Problems with the media parameters of a case (ECG, film, sound, picture, appearance). */
export function validateMedia(d: Obj): string[] {
  const out: string[] = [];
  const items = isObj(d.auxiliary) && Array.isArray(d.auxiliary.items) ? d.auxiliary.items : [];
  items.forEach((t, i) => {
    if (!isObj(t)) return;
    if (t.ecg !== undefined) ecg(t.ecg, `auxiliary.items[${i}]`, out);
    if (t.film !== undefined) film(t.film, `auxiliary.items[${i}]`, out);
  });
  const findings =
    isObj(d.physical_exam) && Array.isArray(d.physical_exam.findings) ? d.physical_exam.findings : [];
  findings.forEach((f, i) => {
    if (!isObj(f)) return;
    if (f.sound !== undefined) sound(f.sound, `physical_exam.findings[${i}]`, out);
    if (f.visual !== undefined && (!isObj(f.visual) || !oneOf(f.visual.kind, VISUALS)))
      out.push(`physical_exam.findings[${i}].visual.kind 必须是 ${VISUALS.join('/')}`);
  });
  const a = isObj(d.patient) ? d.patient.appearance : undefined;
  if (a !== undefined) {
    if (!isObj(a)) out.push('patient.appearance 必须是对象');
    else if (a.distress !== undefined && !oneOf(a.distress, ['none', 'mild', 'severe']))
      out.push('patient.appearance.distress 必须是 none/mild/severe');
  }
  return out;
}
