/** Filters shared by every film: soft blur for densities, a faint grain so it reads as film. */
export function filmDefs(seed: number): string {
  return `<defs>
<filter id="b2" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="2"/></filter>
<filter id="b6" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="6"/></filter>
<filter id="b12" x="-40%" y="-40%" width="180%" height="180%"><feGaussianBlur stdDeviation="12"/></filter>
<filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed % 1000}"/><feColorMatrix type="saturate" values="0"/><feComponentTransfer><feFuncA type="linear" slope="0.09"/></feComponentTransfer></filter>
</defs>`;
}

export function filmFrame(w: number, h: number, body: string, seed: number, marks: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${filmDefs(seed)}
<rect width="${w}" height="${h}" fill="#050505"/>
${body}
<rect width="${w}" height="${h}" filter="url(#grain)" opacity="0.9"/>
<g font-family="sans-serif" fill="#e8e8e8" font-size="18">${marks}</g>
</svg>`;
}

/** A grey of the given brightness 0–1. */
export const grey = (v: number) => {
  const c = Math.round(Math.max(0, Math.min(1, v)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${c}${c}${c}`;
};

/** Film convention: the patient's right is on the viewer's left. */
export const sideX = (side: 'left' | 'right', rightX: number, leftX: number) =>
  side === 'right' ? rightX : leftX;
