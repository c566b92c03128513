import { type CaseData, figureFor, type PatientAppearance } from '../case-types.js';

/** How ill the patient looks: the case's own appearance, else read from the general findings. */
export function appearanceOf(data: CaseData): PatientAppearance & { dyspnea: boolean; respiration: number } {
  const rr = data.brief?.vital_signs?.respiration ?? 16;
  const spo2 = data.brief?.vital_signs?.spo2 ?? 98;
  const own = data.patient?.appearance;
  const text = (data.physical_exam?.findings ?? [])
    .filter((f) => /一般|神志|面容|皮肤|意识|生命体征/.test(`${f.item_name}${f.category}`))
    .map((f) => f.result_text)
    .join('，');
  const said = (re: RegExp) =>
    text.split(/[，。；]/).some((c) => re.test(c) && !/无|未见|否认/.test(c.replace(/无力/g, '')));
  const base: PatientAppearance = own ?? {
    distress: said(/痛苦面容|表情痛苦|辗转|强迫体位/)
      ? 'severe'
      : said(/急性病容|热病容|精神萎靡|呼吸急促/)
        ? 'mild'
        : 'none',
    pallor: said(/苍白/),
    sweating: said(/大汗|出汗|冷汗|湿冷/),
    cyanosis: said(/发绀|紫绀/),
    jaundice: said(/黄染|黄疸/),
    flushed: said(/潮红/),
    cough: /咳嗽|咳痰/.test(data.brief?.chief_complaint ?? ''),
    drowsy: said(/嗜睡|昏睡|意识模糊|淡漠/),
  };
  return { ...base, dyspnea: rr >= 24 || spo2 < 90, respiration: rr };
}

/** State flags as the figure id carries them: "vp_001~pain2,pale,sweat". */
export function stateFlags(a: ReturnType<typeof appearanceOf>): string[] {
  const out: string[] = [];
  if (a.distress === 'severe') out.push('pain2');
  else if (a.distress === 'mild') out.push('pain1');
  if (a.pallor) out.push('pale');
  if (a.sweating) out.push('sweat');
  if (a.cyanosis) out.push('cyan');
  if (a.jaundice) out.push('yellow');
  if (a.flushed) out.push('flush');
  if (a.drowsy) out.push('drowsy');
  // laboured breathing is drawn at the case's own rate
  if (a.dyspnea) out.push('dyspnea', `rr${Math.round(Math.min(60, Math.max(8, a.respiration)))}`);
  if (a.cough) out.push('cough');
  return out;
}

/** The figure a case's patient is shown as, with its state. */
export function figureIdOf(data: CaseData): string {
  const id = figureFor(data.patient);
  const flags = stateFlags(appearanceOf(data));
  return flags.length ? `${id}~${flags.join(',')}` : id;
}
