/** The creation form's checks and its saving: a new intervention, or the pending one it was matched with, then its calendar event and surcharge. */
import type { InterventionType } from '../../shared/intervention-types';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, toast } from '../core/app-core';
import { clearFormError, showFormError } from '../core/form-error';
import { addDays, amount, eventBounds, firstMissingField, priceOrNull, REQUIRED_FIELDS } from './inter-form-helpers';
import { refreshCurrentView } from './entry';
import { niDupBlocks } from './ot-check';
import { $, errText, form, idOrNull, textOrNull, val } from './new-inter-dom';
import { coMode } from './new-inter-prices';

/**
 * Set before the first wait and released in the `finally` of `submitNewInter`, so a second submit
 * during a save returns at once, even if the button is not there to be disabled.
 */
let submitting = false;

/** Whether the technician field is on screen (managers only). */
function techFieldShown(): boolean {
  // An element has no client rectangles when it or a parent is not displayed, so this also catches
  // a group hidden through one of its ancestors.
  const group = $('new-tech-id')?.closest('.form-group') as HTMLElement | null;
  return !!group && group.getClientRects().length > 0;
}

/**
 * Checks the whole form whatever step number is given. It reports the first missing field and
 * returns false; when nothing is missing it clears the earlier error. The technician's visibility
 * is passed along, so the check can take into account a field the user cannot see.
 */
export function niValidateStep(_n?: number): boolean {
  const values = Object.fromEntries(REQUIRED_FIELDS.map((f) => [f.id, val(f.id)]));
  const missing = firstMissingField(values, techFieldShown());
  const box = $('new-inter-error');
  if (!missing) {
    clearFormError(box);
    return true;
  }
  const field = $(missing.id);
  // A select hidden with `display: none` cannot take the focus, so the button in its group is
  // handed over as the target instead.
  const target = (field?.style.display === 'none' ? field.closest('.form-group')?.querySelector('button') : field) as HTMLElement | null;
  showFormError(box, missing.message, field, target);
  return false;
}

/**
 * Reads the form into the body shared by creation and update. Empty status, category and priority
 * get their defaults here, and checkboxes become 1 or 0. `ocr_source` and `ocr_raw` go together:
 * both are null when no captured text was kept on the form.
 */
function buildBody(): Record<string, unknown> {
  const ocrRaw = form()?.dataset.ocrRaw ?? '';
  return {
    donneur_id: val('new-do-id'),
    inter_type_id: val('new-type-id'),
    technicien_id: val('new-tech-id'),
    date_inter: val('new-date'),
    heure_debut: val('new-heure-debut'),
    heure_fin: val('new-heure-fin'),
    client_adresse: textOrNull('new-lieu'),
    ref_externe: textOrNull('new-ref'),
    numero_inter_do: textOrNull('new-numero-do'),
    client_final: textOrNull('new-client-final'),
    client_code_postal: textOrNull('new-client-cp'),
    client_ville: textOrNull('new-client-ville'),
    operation_type: textOrNull('new-operation-type'),
    notes: textOrNull('new-notes'),
    status: val('new-status') || 'reserved',
    category: val('new-category') || 'intervention_terrain',
    priority_level: val('new-priority') || 'normale',
    genere_rapport: $<HTMLInputElement>('new-genere-rapport')?.checked ? 1 : 0,
    bloque_planning: $<HTMLInputElement>('new-bloque-planning')?.checked ? 1 : 0,
    manager_id: idOrNull('new-manager-id'),
    backup_technicien_id: idOrNull('new-backup-tech-id'),
    co_technicien_id: idOrNull('new-co-tech-id'),
    co_prix_session: priceOrNull(val('new-co-prix-session'), 'Prix co-tech'),
    co_prix_mode: coMode(),
    prix_achat: priceOrNull(val('new-prix-achat'), 'Prix technicien / sous-traitant'),
    prix_session: priceOrNull(val('new-prix-session'), "Prix donneur d'ordre"),
    prix_facture_do: priceOrNull(val('new-prix-facture-do'), 'Prix facturé DO'),
    ocr_source: ocrRaw ? 'capture' : null,
    ocr_raw: ocrRaw || null,
  };
}

/**
 * Started without being awaited, so a slow or failed calendar call does not hold up the closing of
 * the form.
 */
function requestCalendarEvent(body: Record<string, unknown>): void {
  const type = (App.interTypes as InterventionType[]).find((t) => Number(t.id) === Number(body.inter_type_id));
  const who = (body.client_final as string | null) || (body.client_adresse as string | null) || '';
  const { start, end } = eventBounds(String(body.date_inter), String(body.heure_debut), String(body.heure_fin));
  const town = [body.client_code_postal, body.client_ville].filter(Boolean).join(' ');
  // Empty parts are left out with their separators: a client, no address, '75001' and 'Paris' give
  // 'client — 75001 Paris'.
  const location = [body.client_final, body.client_adresse, town].filter(Boolean).join(' — ');
  VantoricAPI.outlook.createEvent(`${type?.label ?? ''} — ${who}`, start, end, location, '').catch(() => {
    // The calendar is a convenience: the intervention is saved either way.
  });
}

/** The surcharge of block 4, recorded as a fee of the new intervention. */
function recordSurcharge(interId: number): void {
  const label = val('new-maj-label');
  const montant = amount(val('new-maj-amount'));
  // No fee is sent without a listed label, a positive amount and the new intervention's id.
  // Writing `!(montant > 0)` also stops NaN, which `montant <= 0` would let through.
  if (!label || label === '__custom__' || !(montant > 0) || !interId) return;
  VantoricAPI.call('frais', 'POST', { intervention_id: interId, type_label: label, montant }).catch((e: unknown) => {
    toast(`Majoration non enregistrée : ${errText(e)}`, 'warn', 6000);
  });
}

/**
 * Runs in a fixed order: field check, lock, body, duplicate check, then save. Calendar event and
 * surcharge follow a creation alone. An error during the save leaves the form open with its values
 * and shows the message in it.
 */
export async function submitNewInter(): Promise<void> {
  if (submitting || !niValidateStep(1)) return;
  const btn = $<HTMLButtonElement>('new-inter-submit-btn');
  const errBox = $('new-inter-error');
  submitting = true;
  if (btn) btn.disabled = true;
  clearFormError(errBox);
  try {
    const body = buildBody();
    // Returns inside the `try`, so the `finally` still unlocks the form and the user can correct
    // it and submit again.
    if (niDupBlocks()) return;
    const f = form();
    // An empty id parses to NaN, and NaN > 0 is false, so an unmatched form goes to the creation
    // branch.
    const matched = Number.parseInt(f?.dataset.matchedInterId ?? '', 10);
    if (matched > 0) {
      const span = Number(f?.dataset.matchedSpan) || 0;
      // The end date follows the start: a span of 2 days with a start on the 10th ends on the
      // 12th. A span that is missing or unreadable counts as 0.
      const date_fin = body.date_inter ? addDays(String(body.date_inter), span) : null;
      await VantoricAPI.interventions.update({ ...body, date_fin, id: matched });
      toast("Intervention en attente mise à jour ✓ (reprise par numéro d'OT)", 'success');
      if (f) f.dataset.matchedInterId = '';
    } else {
      const ans = await VantoricAPI.interventions.create(body);
      if (ans?.slot_warning) toast(`⚠ ${ans.slot_warning}`, 'warn', 6000);
      else toast('Intervention créée ✓', 'success');
      requestCalendarEvent(body);
      // Needs the id from the creation's answer, hence its place after it. An answer without an id
      // gives NaN and no fee is sent.
      recordSurcharge(Number(ans?.id));
    }
    closeModal('modal-new-inter');
    if (f) f.dataset.ocrRaw = '';
    // Has its own `try` because the intervention is already saved: an error thrown here would
    // otherwise reach the outer `catch` and look like a failed save.
    try {
      refreshCurrentView();
    } catch {
      // The view reports its own loading failures.
    }
  } catch (e) {
    if (errBox) showFormError(errBox, errText(e));
  } finally {
    submitting = false;
    if (btn) btn.disabled = false;
  }
}
