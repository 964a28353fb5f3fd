/** The creation form filled from what is known: the party's latest intervention, or a pending intervention found by its work order number. */
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { daySpan, digitCount } from './inter-form-helpers';
import { $, errText, form, refreshCustom, setVal, val } from './new-inter-dom';
import { _niCheckPriceOrder, onNewCoTechChange, qvSyncNewCoTech } from './new-inter-prices';

/** Number of the latest smart-fill request; older answers are dropped. */
let _niSmartFillToken = 0;

/**
 * Works from the chosen ordering party. With no party the suggested OT numbers are cleared and no
 * request is sent. Otherwise one answer feeds both the OT list and the client fields, and a failed
 * request leaves the form as it was.
 */
export async function niSmartFill(): Promise<void> {
  const doId = val('new-do-id');
  const otList = $('ni-ot-list');
  if (!doId) {
    if (otList) otList.innerHTML = '';
    return;
  }
  // Taken before the wait, so that it can be compared afterwards. If party A gets 1 and party B
  // gets 2, a late answer for A finds 1 !== 2 and is dropped; without this, A's address could land
  // under party B.
  const token = ++_niSmartFillToken;
  try {
    const ans = await VantoricAPI.call('inter_last_for_do', 'GET', { donneur_id: doId });
    if (token !== _niSmartFillToken) return;
    // Comes before the test on `last`, so the OT suggestions are replaced even when the party has
    // no latest intervention. A missing `ots` gives an empty list.
    if (otList) otList.innerHTML = (ans?.ots ?? []).map((ot) => `<option value="${escHtml(ot)}"></option>`).join('');
    const last = ans?.last;
    if (!last) return;
    const pairs: [string, keyof typeof last][] = [
      ['new-lieu', 'client_adresse'],
      ['new-client-cp', 'client_code_postal'],
      ['new-client-ville', 'client_ville'],
      ['new-client-final', 'client_final'],
    ];
    for (const [field, key] of pairs) {
      const v = last[key];
      // What the user typed wins: a field is filled when it is empty or holds just spaces, and a
      // blank known value is skipped.
      if (val(field).trim() === '' && v !== null && v !== undefined && String(v).trim() !== '') setVal(field, v);
    }
  } catch {
    // A suggestion that cannot be had is no error for the user.
  }
}

/**
 * Takes the typed OT number, asks for a pending intervention that bears it and copies that record
 * over the form. It also leaves the record's id in `matchedInterId`, which makes `submitNewInter`
 * update that intervention instead of creating another.
 */
export async function niSearchOt(): Promise<void> {
  const typed = val('new-ref');
  if (!digitCount(typed)) {
    toast('Saisis un numéro d’OT pour rechercher.', 'warn');
    return;
  }
  const btn = $<HTMLButtonElement>('ni-ot-search-btn');
  if (btn) btn.disabled = true;
  const f = form();
  try {
    const ans = await VantoricAPI.call('inter_match_pending_ot', 'GET', { ref_externe: typed });
    const inter = ans?.found ? ans.inter : null;
    if (!inter) {
      // Drops the match of an earlier search; otherwise saving would update the intervention found
      // before.
      if (f) f.dataset.matchedInterId = '';
      window.alert('Pas de numéro d’OT trouvé — aucune intervention en attente ne porte ce numéro.');
      return;
    }
    // A null or empty value leaves the field as it stands, while 0 is written because its text is
    // '0'. `cut` shortens long forms to what the field takes: with 5, '08:30:00' becomes '08:30';
    // with 10, a date loses its time part.
    const put = (id: string, v: unknown, cut?: number) => {
      if (v === null || v === undefined || String(v) === '') return;
      setVal(id, cut ? String(v).slice(0, cut) : v);
      refreshCustom(id);
    };
    put('new-do-id', inter.donneur_id);
    put('new-type-id', inter.inter_type_id);
    put('new-tech-id', inter.technicien_id);
    put('new-date', inter.date_inter, 10);
    put('new-heure-debut', inter.heure_debut, 5);
    put('new-heure-fin', inter.heure_fin, 5);
    put('new-lieu', inter.client_adresse);
    put('new-client-cp', inter.client_code_postal);
    put('new-client-ville', inter.client_ville);
    put('new-client-final', inter.client_final);
    // Written without `put`, so that a record with no external reference keeps the number the user
    // typed.
    setVal('new-ref', inter.ref_externe || typed);
    put('new-numero-do', inter.numero_inter_do);
    put('new-status', inter.status);
    put('new-category', inter.category);
    put('new-operation-type', inter.operation_type);
    put('new-priority', inter.priority_level);
    put('new-manager-id', inter.manager_id);
    put('new-backup-tech-id', inter.backup_technicien_id);
    put('new-co-tech-id', inter.co_technicien_id);
    // Must follow the puts of both technicians: it rebuilds the co-technician list for the new
    // main technician and keeps the co-technician just set, unless the two are the same person.
    qvSyncNewCoTech();
    put('new-prix-achat', inter.prix_achat);
    put('new-prix-session', inter.prix_session);
    put('new-prix-facture-do', inter.prix_facture_do);
    put('new-notes', inter.notes);
    const rapport = $<HTMLInputElement>('new-genere-rapport');
    if (rapport) rapport.checked = Number(inter.genere_rapport) === 1;
    if (f) {
      // An id that is 0 or not a number is stored as '', which `submitNewInter` reads as no match.
      f.dataset.matchedInterId = String(Math.trunc(Number(inter.id)) || '');
      // The form has no end date: a new date moves the whole span, else the update would be refused.
      f.dataset.matchedSpan = String(daySpan(inter.date_inter as string, inter.date_fin as string));
    }
    // Comes after the three price puts, since the margin and the warning are worked out from the
    // fields' current values.
    _niCheckPriceOrder();
    onNewCoTechChange();
    const shown = String(inter.ref_externe || inter.numero_inter_do || '') || `#${Math.trunc(Number(inter.id))}`;
    toast(`Intervention en attente ${shown} reprise — l’enregistrement METTRA À JOUR cette intervention (pas de doublon).`, 'success', 6000);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  } finally {
    if (btn) btn.disabled = false;
  }
}
