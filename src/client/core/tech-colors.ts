/**
 * The technicians' palette, one definition for every screen: the planning hands its colours out in
 * order of first use, the interventions list takes the one at the technician's id modulo 12, the
 * sheet's banner one of the first ten at the id modulo 10.
 */
export const TECH_COLORS = [
  '#00477F',
  '#E67E22',
  '#16A34A',
  '#8E44AD',
  '#DC2626',
  '#0891B2',
  '#C2185B',
  '#92400E',
  '#4D7C0F',
  '#6366F1',
  '#0F766E',
  '#78716C',
] as const;

export type TechColor = (typeof TECH_COLORS)[number];

/** Channels of `#rrggbb` or `rgb(r,g,b)`. */
function channels(colour: string): [number, number, number] {
  const rgb = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/i.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `colour` darkened step by step until it reads as text on `bg` at the AA ratio (4.5:1). */
export function shadeToRead(colour: string, bg = '#ffffff'): string {
  let [r, g, b] = channels(colour);
  const hex = () => `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
  for (let k = 0; k < 40 && contrastRatio(hex(), bg) < 4.5; k++) [r, g, b] = [r * 0.92, g * 0.92, b * 0.92];
  return hex();
}

/** Black or white, whichever reads better on `bg` (a `#rrggbb` colour). */
export function inkOn(bg: string): '#000' | '#fff' {
  const l = luminance(bg);
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#fff' : '#000';
}

/** `color` as text on white where it reaches the AA ratio (4.5:1), else a near black. */
export function inkOnWhite(color: string): string {
  return contrastRatio(color, '#ffffff') >= 4.5 ? color : '#1d1d1f';
}
