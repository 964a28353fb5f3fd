/** The technician's monthly recap: pay, fuel and tolls deducted, net. */
import { VantoricAPI } from '../api-client';
import { fmtPrice } from '../formatters';
import { countLine } from './draw';
import { shiftMonthText, ym } from './period';

/**
 * Amounts and counts arrive untyped, so `drawRecap` has to cope with absent ones: a null or
 * missing amount is shown as 0.
 */
interface Recap {
  ma_remuneration?: unknown;
  essence_ht?: unknown;
  peage_ht?: unknown;
  net_a_percevoir?: unknown;
  nb_inters?: unknown;
  nb_essence?: unknown;
  nb_peage?: unknown;
}

function monthField(): HTMLInputElement | null {
  return document.getElementById('tech-fin-month') as HTMLInputElement | null;
}

function setText(id: string, text: string): HTMLElement | null {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
  return el;
}

/**
 * Starts from the figure's element and hides its nearest `.stat-card`, or its direct parent when
 * there is none. An empty `display` hands the tile back to the stylesheet.
 */
function showTile(valueId: string, visible: boolean): void {
  const el = document.getElementById(valueId);
  const tile = el?.closest<HTMLElement>('.stat-card') ?? el?.parentElement;
  if (tile) tile.style.display = visible ? '' : 'none';
}

export function drawRecap(r: Recap): void {
  setText('tech-fin-remu', fmtPrice(r.ma_remuneration ?? 0));
  setText('tech-fin-essence', fmtPrice(r.essence_ht ?? 0));
  setText('tech-fin-peage', fmtPrice(r.peage_ht ?? 0));
  setText('tech-fin-net', fmtPrice(r.net_a_percevoir ?? 0));
  setText('tech-fin-remu-nb', countLine(r.nb_inters, 'inter'));
  setText('tech-fin-essence-nb', countLine(r.nb_essence, 'transaction'));
  setText('tech-fin-peage-nb', countLine(r.nb_peage, 'passage'));
  // A missing count becomes `NaN`, and `NaN > 0` is false, so the tile is hidden just as for a
  // count of 0.
  showTile('tech-fin-essence', Number(r.nb_essence) > 0);
  showTile('tech-fin-peage', Number(r.nb_peage) > 0);
}

export async function techFinReload(): Promise<void> {
  try {
    // `||` rather than `??`, so that an emptied field, whose value is an empty string, also falls
    // back to the current month.
    const mois = monthField()?.value || ym(new Date());
    const r = await VantoricAPI.call('tech_finance_recap', 'GET', { mois });
    if (!r) return;
    drawRecap(r);
  } catch (e) {
    // The recap keeps its last figures; the dashboard itself reports its own failures.
    console.warn('[Vantoric] récapitulatif technicien :', e);
  }
}

/**
 * Setting `value` from code fires no `change` event, so the reload has to be asked for here.
 */
export function techFinShiftMonth(delta: number): void {
  const field = monthField();
  if (!field) return;
  field.value = shiftMonthText(field.value, delta, new Date());
  void techFinReload();
}

/**
 * A value other than `current` leaves the month as it is and just reloads it.
 */
export function techFinSetMonth(which: string): void {
  const field = monthField();
  if (!field) return;
  if (which === 'current') field.value = ym(new Date());
  void techFinReload();
}

/**
 * Clicks are caught on `root`, so buttons redrawn inside it keep working; a shift button wins if
 * both attributes match. The `change` listener sits on the month field itself, which must
 * therefore exist when this runs. Call it once per root, since a second call would double the
 * reloads.
 */
export function initTechRecap(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const t = e.target as Element;
    const shift = t.closest<HTMLElement>('[data-tech-fin-shift]');
    const set = t.closest<HTMLElement>('[data-tech-fin-set]');
    if (shift) techFinShiftMonth(Number(shift.dataset.techFinShift));
    else if (set) techFinSetMonth(set.dataset.techFinSet ?? '');
  });
  monthField()?.addEventListener('change', () => void techFinReload());
}
