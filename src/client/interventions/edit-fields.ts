/** The live parts of the older edit modal: the status pills, the geocoding on demand, the co-technician's price and the margin preview. */
import { VantoricAPI } from '../core/api-client';
import { closeModal } from '../core/app-core';
import { pageHook } from '../core/page-hooks';
import { escHtml } from '../core/formatters';
import { geocodeQuery, geoText } from './edit-helpers';
import { amount, type CoMode, coTechSplit, interMargin } from './inter-form-helpers';
import { statusLabel } from './edit-markup';

export const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
export const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
/**
 * Clearing the inline value hands the display back to the stylesheet, so a flex box is not forced
 * to block.
 */
export const show = (el: HTMLElement | null, on: boolean) => {
  if (el) el.style.display = on ? '' : 'none';
};

/** A pill pressed: the cancelled one hands over to the cancellation modal, any other is chosen. */
export function _eiSetStatus(pill: HTMLElement, id: unknown): void {
  const code = pill.dataset.eiStatus ?? '';
  if (code === 'cancelled') {
    // Without the hook nothing changes: the edit modal stays open and the status already chosen is
    // kept.
    const cancel = pageHook('openCancelModal');
    if (!cancel) return;
    closeModal('modal-edit-inter');
    cancel(id);
    return;
  }
  for (const p of document.querySelectorAll<HTMLElement>('#ei-st-pills .ei-pill')) {
    const on = p === pill;
    p.classList.toggle('on', on);
    p.setAttribute('aria-pressed', String(on));
  }
  // The hidden field holds the chosen code; the pills and the chip only show it.
  const hidden = $('ei-status');
  if (hidden) hidden.value = code;
  const chip = $<HTMLElement>('ei-chip');
  if (chip) {
    chip.textContent = statusLabel(code);
    chip.className = `ei-chip ei-st-${code}`;
  }
}

function setPill(text: string, ok: boolean): void {
  const pill = $<HTMLElement>('ei-geo-pill');
  if (!pill) return;
  pill.textContent = text;
  pill.className = `ei-geo-pill ${ok ? 'ok' : 'ko'}`;
}

/** The address typed is asked of the geocoder; the coordinates are only shown. */
export async function _eiGeocode(): Promise<void> {
  // Empty only when all three fields are blank; a town alone is still sent.
  const q = geocodeQuery(val('ei-lieu'), val('ei-cp'), val('ei-ville'));
  if (!q) {
    setPill('⚠ Adresse vide', false);
    return;
  }
  // Shown in the `ko` style while waiting, as only a result with coordinates earns `ok`.
  setPill('⏳ Géocodage…', false);
  try {
    const r = await VantoricAPI.interventions.geocode(q);
    // A hit without usable coordinates reads as not found, since `geoText` returns null when
    // either is unset or not a number; 45.764043 and 4.835659 show as 45.7640, 4.8357.
    const at = r?.found ? geoText(r.lat, r.lng) : null;
    if (at) setPill(`✓ Géocodée · ${at}`, true);
    else setPill('✗ Adresse introuvable', false);
  } catch {
    setPill('✗ Erreur géocodage', false);
  }
}

export function coMode(): CoMode {
  // No button checked, or an unknown value, counts as `same`.
  const r = document.querySelector<HTMLInputElement>('input[name="ei-co-prix-mode"]:checked');
  return r?.value === 'split' || r?.value === 'custom' ? r.value : 'same';
}

/**
 * The mode choice needs a co-technician, and the price field needs the `custom` mode as well. The
 * preview is refreshed last because the split depends on both.
 */
export function _eiToggleCoPrix(): void {
  const co = val('ei-co-tech-id');
  show($('ei-co-mode-wrap'), !!co);
  show($('ei-co-prix-wrap'), !!co && coMode() === 'custom');
  _updateMargePreview();
}

/** The margin, the price-order warning and the co-technician split, from the price fields. */
export function _updateMargePreview(): void {
  const achat = amount(val('ei-prix-achat'));
  const m = interMargin(achat, amount(val('ei-prix-session')), amount(val('ei-prix-facture-do')), '');
  show($('ei-prix-warning'), m.warn);
  const el = $<HTMLElement>('ei-marge-preview');
  // Returning here skips the split as well, while the warning above has already been set.
  if (!el) return;
  el.textContent = m.text;
  el.className = `ei-marge ei-marge-${m.tone}`;
  const split = $<HTMLElement>('ei-co-split');
  if (!split) return;
  const sel = $<HTMLSelectElement>('ei-co-tech-id');
  const co = sel?.value ?? '';
  const parts = coTechSplit({
    hasCoTech: !!co,
    mode: coMode(),
    price: achat,
    coName: (co && sel?.selectedOptions[0]?.textContent) || 'Co-tech',
    coPrice: val('ei-co-prix'),
    principal: 'tech principal',
  });
  // Markup is needed for the bold parts, so each text, which can hold a person's name, is escaped
  // first. A null result empties the box, which is then hidden.
  split.innerHTML = parts ? parts.map((p) => (p.bold ? `<b>${escHtml(p.text)}</b>` : escHtml(p.text))).join('') : '';
  show(split, !!parts);
}
