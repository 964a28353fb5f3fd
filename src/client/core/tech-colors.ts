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
