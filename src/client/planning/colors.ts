/** Technician colours of the planning: handed out from the palette in order of first request. */
import { TECH_COLORS } from '../core/tech-colors';

/** Id (as text, so 5 and "5" are one technician) → colour; never cleared while the page lives. */
const techColorMap = new Map<string, string>();

export function getTechColor(techId: unknown): string {
  const key = techId === null || techId === undefined ? '' : String(techId);
  let c = techColorMap.get(key);
  if (!c) {
    c = TECH_COLORS[techColorMap.size % TECH_COLORS.length] as string;
    techColorMap.set(key, c);
  }
  return c;
}

/** A lighter shade of `#rrggbb` for backgrounds: each channel moved `pct` of the way to white. */
export function lighten(hex: string, pct: number): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(hex ?? ''));
  if (!m) return String(hex ?? '');
  const ch = (h: string) => {
    const c = Number.parseInt(h, 16);
    return Math.round(c + (255 - c) * pct);
  };
  return `rgb(${ch(m[1] as string)},${ch(m[2] as string)},${ch(m[3] as string)})`;
}
