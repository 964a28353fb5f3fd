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

/** Black or white, whichever reads better on `bg` (a `#rrggbb` colour). */
export function inkOn(bg: string): '#000' | '#fff' {
  const lin = (i: number) => {
    const v = Number.parseInt(bg.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(1) + 0.7152 * lin(3) + 0.0722 * lin(5);
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#fff' : '#000';
}
