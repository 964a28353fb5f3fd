/** The creation form's prices: the co-technician and his share, the surcharge labels, the margin and the price order, the end time from the type. */
import { FEE_TYPES } from '../../shared/intervention-fields';
import type { InterventionType } from '../../shared/intervention-types';
import { App, qvTechOptions } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { amount, type CoMode, coTechSplit, endTimeFrom, interMargin } from './inter-form-helpers';
import { $, selectedText, setVal, show, val, refreshCustom } from './new-inter-dom';

/**
 * Called when the main technician may have changed. The list is rebuilt around him and the earlier
 * co-technician is selected again, unless he has become the main technician.
 */
export function qvSyncNewCoTech(): void {
  const co = $<HTMLSelectElement>('new-co-tech-id');
  if (!co) return;
  const main = val('new-tech-id');
  // Read before the options are replaced, because replacing them loses the selection.
  const prev = co.value;
  co.innerHTML = qvTechOptions('— aucun —', main || undefined);
  const keep = prev && prev !== main;
  co.value = keep ? prev : '';
  // Needed when the choice was dropped: with co-technician 7 and main technician changed to 7, the
  // value becomes '' and the mode, price and split blocks must be hidden. A kept choice leaves
  // them as they are.
  if (prev && !keep) onNewCoTechChange();
  refreshCustom('new-co-tech-id');
}

/**
 * Falls back to 'same' when no radio button is checked or its value is unknown, so callers get one
 * of three modes.
 */
export function coMode(): CoMode {
  const r = [...document.querySelectorAll<HTMLInputElement>('input[name="new-co-prix-mode"]')].find((x) => x.checked);
  return r?.value === 'split' || r?.value === 'custom' ? r.value : 'same';
}

/**
 * Redraws the co-technician blocks from the fields: the mode choice needs a co-technician, his own
 * price also needs the 'custom' mode, and the split line shows when `coTechSplit` returns parts.
 */
export function onNewCoTechChange(): void {
  const co = val('new-co-tech-id');
  const mode = coMode();
  show($('new-co-mode-wrap'), !!co);
  show($('new-co-prix-wrap'), !!co && mode === 'custom');
  const split = $('new-co-split');
  const parts = coTechSplit({
    hasCoTech: !!co,
    mode,
    price: amount(val('new-prix-achat')),
    coName: selectedText('new-co-tech-id'),
    coPrice: val('new-co-prix-session'),
  });
  if (split) split.innerHTML = parts ? parts.map((p) => (p.bold ? `<b>${escHtml(p.text)}</b>` : escHtml(p.text))).join('') : '';
  show(split, !!parts);
}

export function niSyncMajLabel(): void {
  const sel = $<HTMLSelectElement>('new-maj-label');
  if (!sel) return;
  const prev = sel.value;
  sel.innerHTML =
    '<option value="">— Sélectionner —</option>' +
    FEE_TYPES.map(([v, l]) => `<option value="${escHtml(v)}">${escHtml(l)}</option>`).join('') +
    '<option value="__custom__">✏ Autre (texte libre)</option>';
  // A select given a value that none of its options has ends up with nothing selected. The next
  // line then goes back to the placeholder, whose value is ''.
  sel.value = prev;
  if (sel.value !== prev) sel.value = '';
}

/**
 * Ends by redrawing the co-technician's share, which depends on the purchase price too, so a price
 * change needs just this one call.
 */
export function _niCheckPriceOrder(): void {
  const m = interMargin(amount(val('new-prix-achat')), amount(val('new-prix-session')), amount(val('new-prix-facture-do')));
  show($('new-prix-warning'), m.warn);
  const el = $('new-marge-preview');
  if (el) {
    el.textContent = m.text;
    el.className = `ni-marge qv-margin-${m.tone}`;
  }
  onNewCoTechChange();
}

export function autoFillInterDuration(): void {
  const typeId = val('new-type-id');
  if (!typeId) return;
  const type = (App.interTypes as InterventionType[]).find((t) => Number(t.id) === Number(typeId));
  // With no matching type, or no end time worked out, the end already in the form is kept. A type
  // without a duration counts as 0 minutes.
  const end = type ? endTimeFrom(val('new-heure-debut'), Number(type.duration_minutes) || 0) : null;
  if (end) setVal('new-heure-fin', end);
}

export function autoFillInterEnd(): void {
  autoFillInterDuration();
}
