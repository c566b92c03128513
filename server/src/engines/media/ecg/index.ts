import type { EcgSpec } from '../../case-types.js';
import { ecgSvg } from './render.js';
import { ecgSignal } from './signal.js';

export { ecgFromText } from './from-text.js';
export { ecgSignal } from './signal.js';

/** The 12-lead sheet of the given parameters as SVG; the same parameters and seed always give the same picture. */
export function ecgPicture(spec: EcgSpec, seed: number): string {
  return ecgSvg(ecgSignal(spec, seed), { rate: spec.rate });
}
