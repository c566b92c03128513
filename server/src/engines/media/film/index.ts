import type { FilmSpec } from '../../case-types.js';
import { abdominalCt } from './abdomen-ct.js';
import { abdominalXray } from './abdomen-xray.js';
import { chestCta } from './chest-cta.js';
import { chestXray } from './chest-xray.js';
import { chestCt, headCt } from './ct.js';
import { pelvicXray } from './pelvis-xray.js';

export { filmFromText, modalityOf } from './from-text.js';
export { filmReport, MODALITY_NAME } from './report.js';

/** A film drawn from its findings as greyscale SVG. */
export function filmPicture(spec: FilmSpec, seed: number): string {
  const findings = (spec.findings ?? []).filter((f) => f && f.kind !== 'normal');
  switch (spec.modality) {
    case 'abdominal_xray':
      return abdominalXray(findings, seed);
    case 'pelvic_xray':
      return pelvicXray(findings, seed);
    case 'head_ct':
      return headCt(findings, seed);
    case 'head_mri':
      return headCt(findings, seed, true);
    case 'chest_ct':
      // a filling defect is only seen with contrast in the mediastinal window
      return findings.some((f) => f.kind === 'filling_defect')
        ? chestCta(findings, seed)
        : chestCt(findings, seed);
    case 'abdominal_ct':
      return abdominalCt(findings, seed);
    default:
      return chestXray(findings, seed);
  }
}
