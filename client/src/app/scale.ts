// Layouts are drawn for a 375-wide screen at 20 px per rem: narrower screens scale down,
// wider ones keep 20 px.

export const DESIGN_WIDTH = 375;
export const BASE_FONT_PX = 20;

export function rootFontSize(width: number): number {
  if (!(width > 0) || width >= DESIGN_WIDTH) return BASE_FONT_PX;
  return (width / DESIGN_WIDTH) * BASE_FONT_PX;
}

export function applyRootFontSize(): void {
  const el = document.documentElement;
  const width = el.clientWidth || window.innerWidth;
  el.style.fontSize = `${rootFontSize(width)}px`;
}

let installed = false;

/** Sets the root font size now and after every resize or rotation. */
export function installRootFontSize(): void {
  applyRootFontSize();
  if (installed) return;
  installed = true;
  window.addEventListener('resize', applyRootFontSize);
  window.addEventListener('orientationchange', applyRootFontSize);
}
