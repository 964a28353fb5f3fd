/** The planning's per-device display settings, read from local storage at each drawing. */

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export interface HourRange {
  start: number;
  end: number;
}

/** The set hour range: 7 to 20 unless the device says otherwise; the end always after the start. */
export function qvPlageReglee(): HourRange {
  let start = Number.parseInt(stored('qv_plage_debut') ?? '', 10);
  let end = Number.parseInt(stored('qv_plage_fin') ?? '', 10);
  if (!Number.isInteger(start) || start < 0 || start > 23) start = 7;
  if (!Number.isInteger(end) || end < 1 || end > 24) end = 20;
  if (end <= start) end = Math.min(24, start + 1);
  return { start, end };
}

type Timed = { heure_debut?: unknown; heure_fin?: unknown };

/** The set range widened so that every intervention with a usable start hour fits. */
export function qvPlageCouvrant(inters: readonly Timed[]): HourRange {
  let { start: s, end: e } = qvPlageReglee();
  for (const i of inters) {
    const debut = String(i.heure_debut ?? '');
    if (!debut) continue;
    const a = Number.parseInt(debut.split(':')[0] ?? '', 10);
    if (Number.isNaN(a)) continue;
    const fin = String(i.heure_fin ?? '');
    const [fh, fm] = fin.split(':');
    const endHour = Number.parseInt(fh ?? '', 10);
    // An end at 17:30 needs the hour up to 18.
    let b = fin.includes(':') && !Number.isNaN(endHour) ? endHour + (Number.parseInt(fm ?? '', 10) > 0 ? 1 : 0) : a + 1;
    if (b <= a) b = a + 1;
    if (a < s) s = Math.max(0, a);
    if (b > e) e = Math.min(24, b);
  }
  return { start: s, end: e };
}

/** Height left below the top of `el` in the window, at least 200 px. */
export function qvHauteurDispo(el: Element | null | undefined, reserve = 0): number {
  const top = el ? el.getBoundingClientRect().top : 0;
  return Math.max(200, window.innerHeight - top - (reserve || 0));
}

export function qvSemaineOrientation(): 'vertical' | 'horizontal' {
  return stored('qv_semaine_orientation') === 'horizontal' ? 'horizontal' : 'vertical';
}

/** ISO weekday numbers (1 = Monday) whose digit the setting holds; all seven when none does. */
export function qvJoursSemaine(): number[] {
  const text = stored('qv_jours_semaine') ?? '';
  const days = [1, 2, 3, 4, 5, 6, 7].filter((d) => text.includes(String(d)));
  return days.length ? days : [1, 2, 3, 4, 5, 6, 7];
}

/** The two « 🚫 Annulées » boxes start ticked unless the device stored anything but "1". */
export function storedShowCancelled(): boolean | null {
  try {
    const v = localStorage.getItem('qv_show_cancelled');
    return v === null || v === '1';
  } catch {
    return null;
  }
}

export function storeShowCancelled(on: boolean): void {
  try {
    localStorage.setItem('qv_show_cancelled', on ? '1' : '0');
  } catch {
    // the choice lasts for this page only
  }
}
