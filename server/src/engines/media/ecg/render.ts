import type { EcgLead } from '../../case-types.js';
import type { EcgSignal } from './signal.js';

/** Pixels per millimetre of paper: 25 mm/s and 10 mm/mV are kept exactly at this scale. */
export const PX_PER_MM = 4;
const MM_PER_S = 25;
const MM_PER_MV = 10;
const LEFT_MM = 10;
const TOP_MM = 12;
const ROW_MM = 36;
const STRIP_S = 10;
const COL_S = 2.5;

const LAYOUT: EcgLead[][] = [
  ['I', 'aVR', 'V1', 'V4'],
  ['II', 'aVL', 'V2', 'V5'],
  ['III', 'aVF', 'V3', 'V6'],
];

const f1 = (v: number) => (Math.round(v * 10) / 10).toString();

/** A polyline of samples [i0, i1) keeping each pixel's minimum and maximum, so spikes survive. */
function trace(data: Float32Array, fs: number, i0: number, i1: number, x0: number, y0: number): string {
  const pxPerSample = (MM_PER_S * PX_PER_MM) / fs;
  const step = Math.max(1, Math.floor(1 / pxPerSample));
  const y = (v: number) => f1(y0 - v * MM_PER_MV * PX_PER_MM);
  const parts: string[] = [];
  for (let i = i0; i < i1; i += step) {
    let lo = i;
    let hi = i;
    for (let k = i; k < Math.min(i1, i + step); k++) {
      if (data[k] < data[lo]) lo = k;
      if (data[k] > data[hi]) hi = k;
    }
    const [a, b] = lo < hi ? [lo, hi] : [hi, lo];
    const x = f1(x0 + (i - i0) * pxPerSample);
    parts.push(`${x} ${y(data[a])}`);
    if (b !== a) parts.push(`${x} ${y(data[b])}`);
  }
  return `M${parts.join('L')}`;
}

/** The 1 mV, 200 ms calibration pulse at the start of a row. */
function calibration(y0: number): string {
  const x = 2 * PX_PER_MM;
  const w = 5 * PX_PER_MM;
  const h = MM_PER_MV * PX_PER_MM;
  return `M${x - PX_PER_MM} ${y0}H${x}V${y0 - h}H${x + w}V${y0}H${x + w + PX_PER_MM}`;
}

export interface EcgRenderInfo {
  rate: number;
  title?: string;
}

/** The standard 12-lead sheet: 3×4 leads of 2.5 s each and a 10 s lead II rhythm strip, on mm paper. */
export function ecgSvg(sig: EcgSignal, info: EcgRenderInfo): string {
  const widthMm = LEFT_MM + STRIP_S * MM_PER_S + 4;
  const heightMm = TOP_MM + ROW_MM * 4 + 4;
  const W = widthMm * PX_PER_MM;
  const H = heightMm * PX_PER_MM;
  const mm = PX_PER_MM;
  const rowY = (r: number) => (TOP_MM + ROW_MM * r + ROW_MM * 0.55) * mm;
  const colX = (c: number) => (LEFT_MM + c * COL_S * MM_PER_S) * mm;
  const paths: string[] = [];
  const labels: string[] = [];
  const perCol = Math.round(COL_S * sig.fs);
  LAYOUT.forEach((row, r) => {
    const y0 = rowY(r);
    paths.push(calibration(y0));
    row.forEach((lead, c) => {
      const i0 = c * perCol;
      paths.push(
        trace(sig.leads[lead], sig.fs, i0, Math.min(sig.leads[lead].length, i0 + perCol), colX(c), y0),
      );
      labels.push(`<text x="${f1(colX(c) + 1.5 * mm)}" y="${f1(y0 - 12 * mm)}">${lead}</text>`);
      if (c > 0) paths.push(`M${colX(c)} ${f1(y0 - 3 * mm)}V${f1(y0 + 3 * mm)}`);
    });
  });
  const y3 = rowY(3);
  paths.push(calibration(y3));
  paths.push(trace(sig.leads.II, sig.fs, 0, Math.min(sig.leads.II.length, STRIP_S * sig.fs), colX(0), y3));
  labels.push(`<text x="${f1(colX(0) + 1.5 * mm)}" y="${f1(y3 - 12 * mm)}">II</text>`);
  const title = info.title ? `${escapeXml(info.title)}  ` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><pattern id="g" width="${5 * mm}" height="${5 * mm}" patternUnits="userSpaceOnUse">
<path d="M${mm} 0V${5 * mm}M${2 * mm} 0V${5 * mm}M${3 * mm} 0V${5 * mm}M${4 * mm} 0V${5 * mm}M0 ${mm}H${5 * mm}M0 ${2 * mm}H${5 * mm}M0 ${3 * mm}H${5 * mm}M0 ${4 * mm}H${5 * mm}" stroke="#f5c6c6" stroke-width="0.6"/>
<path d="M0 0V${5 * mm}M0 0H${5 * mm}" stroke="#e58e8e" stroke-width="1.1"/></pattern></defs>
<rect width="${W}" height="${H}" fill="#fff8f6"/><rect width="${W}" height="${H}" fill="url(#g)"/>
<g font-family="sans-serif" font-size="${3.6 * mm}" fill="#1b1b1b">
<text x="${2 * mm}" y="${7 * mm}">${title}HR ${Math.round(info.rate)} bpm   25 mm/s   10 mm/mV</text>
${labels.join('\n')}</g>
<path d="${paths.join('')}" fill="none" stroke="#141414" stroke-width="1.3" stroke-linejoin="round" stroke-linecap="round"/>
</svg>`;
}

export function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
