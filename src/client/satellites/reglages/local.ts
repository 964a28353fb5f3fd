/**
 * The device preferences of the appearance, planning and synchronisation cards: kept in local
 * storage (other pages read them), each change told to the host when it concerns it, then pushed
 * to the server copy.
 */
import { pousseCourante } from './backup';
import { lit, pose, toast, versParent } from './frame';

/**
 * Gives null when the element is missing, so callers test the result before using it.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const two = (n: number) => String(n).padStart(2, '0');
const JOURS = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'];

/** Switches: key, and whether an absent key counts as on. */
const SWITCHES: Readonly<Record<string, { on: (v: string | null) => boolean }>> = {
  qv_apple_ui: { on: (v) => v === '1' },
  qv_show_realized: { on: (v) => v === '1' },
  qv_show_cancelled: { on: (v) => v !== '0' },
  qv_autosync: { on: (v) => v !== '0' },
};

/**
 * Either key is enough. A restored set with qv_dark at 0 and qv_darkmode at 1 therefore counts as
 * dark.
 */
export const isDark = () => lit('qv_dark') === '1' || lit('qv_darkmode') === '1';

/**
 * An absent or unreadable value gives NaN and so the fallback. The finite test keeps a stored 0,
 * which is midnight and a valid start.
 */
function hour(key: string, fallback: number): number {
  const n = Number.parseInt(lit(key) ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

function fillHours(sel: HTMLSelectElement, from: number, to: number): void {
  // initUI runs again after a restore; without this guard the hours would be listed twice.
  if (sel.options.length) return;
  for (let h = from; h <= to; h++) {
    const o = document.createElement('option');
    o.value = String(h);
    o.textContent = `${two(h)}h`;
    sel.appendChild(o);
  }
}

function paintDays(): void {
  const box = $('s-jours');
  if (!box) return;
  // The shown days are a string of digits, 1 for Monday to 7 for Sunday: 13 ticks Monday and
  // Wednesday.
  const v = lit('qv_jours_semaine', '1234567') ?? '1234567';
  // The boxes are built once; later calls refresh their ticks and the coche class.
  if (!box.children.length) {
    box.innerHTML = JOURS.map((j, i) => `<label class="jour"><input type="checkbox" data-jour="${i + 1}"><span>${j}</span></label>`).join('');
  }
  box.querySelectorAll<HTMLInputElement>('input[data-jour]').forEach((c) => {
    c.checked = v.includes(c.dataset.jour ?? '');
    c.parentElement?.classList.toggle('coche', c.checked);
  });
}

/** Every local control from storage, with the defaults of absent keys. */
export function initUI(): void {
  const dark = $<HTMLInputElement>('s-dark');
  if (dark) dark.checked = isDark();
  for (const [key, s] of Object.entries(SWITCHES)) {
    const el = document.querySelector<HTMLInputElement>(`input[data-cle="${key}"]`);
    if (el) el.checked = s.on(lit(key));
  }
  const aide = $<HTMLSelectElement>('s-aide');
  if (aide) aide.value = lit('qv_help_mode') === 'reduit' ? 'reduit' : 'detail';
  const orient = $<HTMLSelectElement>('s-orient');
  if (orient) orient.value = lit('qv_semaine_orientation') === 'horizontal' ? 'horizontal' : 'vertical';
  const debut = $<HTMLSelectElement>('s-debut');
  const fin = $<HTMLSelectElement>('s-fin');
  if (debut) {
    // The options must exist before the value is set, since a select cannot take a value it has no
    // option for.
    fillHours(debut, 0, 23);
    debut.value = String(hour('qv_plage_debut', 7));
  }
  if (fin) {
    fillHours(fin, 1, 24);
    fin.value = String(hour('qv_plage_fin', 20));
  }
  paintDays();
  const depart = $('t-depart');
  // An empty stored text shows the dash too, not just an absent key.
  if (depart) depart.textContent = lit('qv_last_depart') || '—';
  const vehicule = $('t-vehicule');
  if (vehicule) vehicule.textContent = lit('qv_last_vehicule') || '—';
}

export function setDarkClass(on: boolean): void {
  document.documentElement.classList.toggle('dark', on);
}

/** The hour range after one side changed: the other side moves so that the end stays above. */
export function plage(changed: 'debut' | 'fin', debut: number, fin: number): { debut: number; fin: number } {
  // A valid range is returned untouched. Otherwise the side the user just changed is kept and the
  // other moves one hour away: a start of 20 against an end of 20 gives 20-21, and an end of 5
  // against a start of 7 gives 4-5.
  if (fin > debut) return { debut, fin };
  if (changed === 'debut') return { debut, fin: Math.min(24, debut + 1) };
  return { debut: Math.max(0, fin - 1), fin };
}

/** A switch or select changed. */
export function applique(key: string, value: string | boolean): void {
  if (key === 'dark') {
    const on = value === true;
    pose('qv_dark', on ? '1' : '0');
    // Both keys are written because isDark accepts either: clearing one alone would leave the page
    // dark at the next reading.
    pose('qv_darkmode', on ? '1' : '0');
    setDarkClass(on);
    versParent({ act: 'dark', on });
  } else if (typeof value === 'boolean') {
    pose(key, value ? '1' : '0');
    if (key === 'qv_show_cancelled' || key === 'qv_show_realized') versParent({ act: 'planning', cle: key, on: value });
  } else {
    // Stored before the range is worked out, because hour reads storage below. With 7-20 saved and
    // a start changed to 20, before is already 20-20, plage gives 20-21, and only the end remains
    // to be written.
    pose(key, value);
    if (key === 'qv_plage_debut' || key === 'qv_plage_fin') {
      const changed = key === 'qv_plage_debut' ? 'debut' : 'fin';
      const before = { debut: hour('qv_plage_debut', 7), fin: hour('qv_plage_fin', 20) };
      const r = plage(changed, before.debut, before.fin);
      if (r.debut !== before.debut) pose('qv_plage_debut', String(r.debut));
      if (r.fin !== before.fin) pose('qv_plage_fin', String(r.fin));
      const d = $<HTMLSelectElement>('s-debut');
      const f = $<HTMLSelectElement>('s-fin');
      if (d) d.value = String(r.debut);
      if (f) f.value = String(r.fin);
      toast(`Plage affichée : ${two(r.debut)}h → ${two(r.fin)}h`);
      versParent({ act: 'planning' });
    } else if (key === 'qv_semaine_orientation') {
      toast(value === 'horizontal' ? 'Semaine horizontale' : 'Semaine verticale');
      versParent({ act: 'planning' });
    }
  }
  // Comes after the storage writes, so the copy sent to the server can include this change;
  // changes made close together end in one save.
  pousseCourante();
}

/** A day box changed: the last ticked day cannot be unticked. */
export function changeJour(box: HTMLInputElement): void {
  const all = Array.from(document.querySelectorAll<HTMLInputElement>('#s-jours input[data-jour]'));
  // The digits follow the order of the boxes, not that of the clicks, so the stored string stays
  // ascending.
  let v = all
    .filter((c) => c.checked)
    .map((c) => c.dataset.jour)
    .join('');
  // Nothing is ticked any more, so the box just cleared is ticked again and its own day becomes
  // the stored value.
  if (!v) {
    box.checked = true;
    v = box.dataset.jour ?? '1';
    toast('Au moins un jour doit rester affiché');
  } else {
    const n = v.length;
    toast(`Semaine : ${n} ${n === 1 ? 'jour affiché' : 'jours affichés'}`);
  }
  pose('qv_jours_semaine', v);
  paintDays();
  versParent({ act: 'planning' });
  pousseCourante();
}

export function wireLocal(root: HTMLElement): void {
  // Change events bubble, so this single listener also covers the day boxes that paintDays creates
  // later.
  root.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    if (el instanceof HTMLInputElement && el.dataset.jour) return changeJour(el);
    const key = el.dataset?.cle;
    if (!key) return;
    // The type passed here picks the branch in applique: a checkbox gives a boolean, stored as 1
    // or 0, and a select gives its text.
    applique(key, el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value);
  });
}
