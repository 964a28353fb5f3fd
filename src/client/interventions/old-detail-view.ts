/**
 * The older detail's markup: records in, HTML out. Every record value is escaped; controls carry
 * their handler's name and arguments in data attributes (`on.attrs`, checked against the detail's handlers), never
 * inside inline script, so an address or a label can hold any quote.
 */
import { escHtml, fmtDate, fmtPrice, fmtTime, priorityBadge, statusBadge, syncBadge, type SyncSummary } from '../core/formatters';

import {
  btn,
  coTechLine,
  documentList,
  documentsBlock,
  feeForm,
  feeList,
  historyList,
  list,
  materialBlock,
  num,
  on,
  type Rec,
  relatedMails,
  requiredMaterial,
  set,
  txt,
  type Viewer,
} from './old-detail-blocks';
import { COPY_ICON } from '../core/icons';

/**
 * A v.resp viewer may edit whatever record is given; another viewer needs technicien_id to equal
 * his own id. Number() lets '9' match 9, and set() is tested first because Number(null) and
 * Number('') are both 0, which would match a viewer whose id is 0.
 */
export const canEdit = (i: Rec, v: Viewer): boolean => v.resp || (set(i.technicien_id) && Number(i.technicien_id) === v.id);

/**
 * Capitals only, with or without the accent on the A. There is no g flag, so test() keeps no
 * position from one record to the next.
 */
const MARKER = /TECH [AÀ] AFFECTER/;

/**
 * The marker outweighs the id: a record with technicien_id 9 whose notes still hold "TECH A
 * AFFECTER" counts as unassigned, and fullLayout then shows its warning in place of the
 * technician's name and the status badge.
 */
export function isUnassigned(i: Rec): boolean {
  return !set(i.technicien_id) || MARKER.test(txt(i.notes));
}

/** The name that follows the unassigned marker in the notes, up to "]" or the end. */
export function unassignedName(notes: unknown): string {
  // After the marker come optional spaces, at most one ":" or "-", then everything up to "]". So
  // "[TECH A AFFECTER : Jean Dupont] reste" captures "Jean Dupont"; with no closing bracket the
  // capture runs to the end of the notes, line breaks included.
  const m = /TECH [AÀ] AFFECTER\s*[:-]?\s*([^\]]*)/.exec(txt(notes));
  // No marker and a marker without a name both give '', which fullLayout reads as "no name known".
  return m ? (m[1] ?? '').trim() : '';
}

/**
 * The external reference wins; an empty one falls through to numero_inter_do, and '' means the
 * record has no number to show.
 */
export const otNumber = (i: Rec): string => txt(i.ref_externe) || txt(i.numero_inter_do);

export function fullAddress(i: Rec): string {
  // Each part is trimmed before filter(Boolean), so a blank one leaves no stray space or comma: "1
  // rue X", "69001" and "Lyon" give "1 rue X, 69001 Lyon", while a town alone gives "Lyon". With
  // nothing filled in the result is '', which callers test as "no address".
  const town = [txt(i.client_code_postal).trim(), txt(i.client_ville).trim()].filter(Boolean).join(' ');
  return [txt(i.client_adresse).trim(), town].filter(Boolean).join(', ');
}

/**
 * A validation holds for an amount, not for the record. If 80 was validated and prix_achat is
 * later 85, the difference is 5 and the price counts as not validated, so technicianLayout offers
 * the button again.
 */
export function priceValidated(i: Rec): boolean {
  if (Number(i.prix_valide_tech) !== 1 || !set(i.prix_valide_montant) || !set(i.prix_achat)) return false;
  // Amounts are compared with a tolerance under one cent, since decimal fractions are not exact in
  // floating point and a strict equality could fail on equal prices.
  return Math.abs(num(i.prix_valide_montant) - num(i.prix_achat)) < 0.01;
}

/** `YYYY-MM-DD…` as DD/MM/YYYY. */
const ddmmyyyy = (s: unknown) => {
  // The text is cut up rather than parsed as a Date, so no time zone can move the day: "2026-08-30
  // 10:00:00" gives 30/08/2026. Text that does not start with such a date gives ''.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(s));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
};

/**
 * The number and the address are independent: either one is drawn without the other, and with
 * neither there is no box at all, so callers insert the result untested.
 */
function otBox(i: Rec): string {
  const ot = otNumber(i);
  const addr = fullAddress(i);
  if (!ot && !addr) return '';
  // Two encodings for two contexts: encodeURIComponent keeps "&" or "#" in the address from
  // cutting the query short, and escHtml below makes the whole URL fit the href attribute. With no
  // address the URL is built but not used.
  const href = `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(addr)}`;
  return `<div class="od-ot"><span aria-hidden="true">📋</span><div>${
    ot ? `<div class="od-cap">N° OT / Intervention</div><div class="od-ot-num">${escHtml(ot)}</div>` : ''
  }${
    addr
      ? `<div class="od-cap">Adresse site</div><a href="${escHtml(href)}" target="_blank" rel="noopener" title="Itinéraire Google Maps">${escHtml(addr)}</a>`
      : ''
  }</div></div>`;
}

/**
 * Returns HTML already escaped, to be inserted as it is. Both layouts call it only when mer_tech
 * is set, as the name is written without a test here.
 */
function merLinks(i: Rec): string {
  let out = `<b>${escHtml(i.mer_tech)}</b>`;
  if (set(i.mer_tel)) out += ` · <a href="tel:${escHtml(i.mer_tel)}">${escHtml(i.mer_tel)}</a>`;
  if (set(i.mer_email)) out += ` · <a href="mailto:${escHtml(i.mer_email)}">${escHtml(i.mer_email)}</a>`;
  return out;
}

/**
 * The code is left out when it merely repeats the technician's name, whatever the capitals or
 * outer spaces: "DUPONT " beside "Dupont" draws nothing.
 */
function merCode(i: Rec): string {
  const code = txt(i.mer_code).trim();
  if (!code || code.toLowerCase() === txt(i.mer_tech).trim().toLowerCase()) return '';
  return `<div>Code planning MER : <b>${escHtml(code)}</b></div>`;
}

/**
 * The id is URI-encoded, which also turns double quotes, "<" and "&" into percent codes, so the
 * value cannot end the quoted attribute.
 */
function newSheetLink(i: Rec): string {
  return `<div class="od-newsheet"><a href="fiche-inter.html?id=${encodeURIComponent(txt(i.id))}" target="_blank" rel="noopener">✨ Essayer la nouvelle fiche (bêta)</a></div>`;
}

/**
 * Driven by the reason, not by the status: a comment without a reason is not shown. The class list
 * must keep its exact text, because fullLayout searches for it to add one more class.
 */
const cancelLine = (i: Rec) =>
  set(i.cancel_reason)
    ? `<div class="od-alert od-alert-danger">Annulé — ${escHtml(i.cancel_reason)}${set(i.cancel_comment) ? ` : ${escHtml(i.cancel_comment)}` : ''}</div>`
    : '';

/** The action row; shown only to a viewer who may edit. */
export function actionRow(i: Rec, v: Viewer): string {
  const id = num(i.id);
  const s = txt(i.status);
  // A closed record loses the buttons that move it forward, shift it or cancel it; the report and
  // edit buttons remain. The test compares labels in order, so the sequence of the pushes below
  // counts too.
  const closed = s === 'cancelled' || s === 'done';
  const b: string[] = [];
  // A status is not offered to a record that already has it: a pending one gets both this button
  // and the next, a confirmed one just "Réserver".
  if (s !== 'confirmed' && !closed) b.push(btn('✓ Confirmer', 'btn-success', on.attrs('quickChangeStatus', [id, 'confirmed'])));
  if (s !== 'reserved' && !closed) b.push(btn('◷ Réserver', 'btn-secondary', on.attrs('quickChangeStatus', [id, 'reserved'])));
  if (!closed) b.push(btn('↕ Décaler', 'btn-secondary', on.attrs('openDecalerModal', [id])));
  if (v.resp) b.push(btn('↔ Transférer', 'btn-secondary', on.attrs('openTransferModal', [id])));
  if (v.resp) b.push(btn(`${COPY_ICON} Dupliquer`, 'btn-secondary', on.attrs('openDuplicateModal', [id])));
  // One handler serves both labels; it receives the report id as its second argument, as text,
  // next to the record id.
  b.push(btn(set(i.zdk_report_id) ? '📄 Ouvrir le rapport' : '📄 Génère rapport', 'btn-secondary', on.attrs('genereRapportZT', [id, txt(i.zdk_report_id)])));
  if (v.resp) b.push(btn('🔀 Fusionner', 'btn-secondary', on.attrs('openMergeInterModal', [id]), ' title="Fusionner avec une autre intervention (doublon)"'));
  b.push(btn('✏️ Modifier', 'btn-primary', on.attrs('openEditInterModal', [id])));
  if (!closed) b.push(btn('✕ Annuler', 'btn-danger', on.attrs('openCancelModal', [id])));
  // A technician cannot delete finished work, yet keeps the button on a cancelled record; a
  // manager has it in every status.
  if (s !== 'done' || v.resp)
    b.push(btn('🗑️ Supprimer', 'btn-danger od-push-right', on.attrs('deleteInterventionConfirm', [id, true]), ' title="Supprimer définitivement"'));
  if (!closed && v.resp) b.push(btn('✔ Terminer', 'btn-success', on.attrs('quickChangeStatus', [id, 'done'])));
  return `<div class="od-actions actionBtns" style="display:flex;flex-wrap:wrap;gap:6px">${b.join('')}</div>`;
}

/**
 * The view for viewers without v.resp. It reads prix_achat, the technician's own pay, and leaves
 * out prix_session and prix_facture_do, which belong to fullLayout.
 */
function technicianLayout(i: Rec, v: Viewer): string {
  const id = num(i.id);
  const edit = canEdit(i, v);
  const out: string[] = [];
  out.push(
    `<div class="detail-header">${newSheetLink(i)}<div class="od-row"><h3 class="od-title">${escHtml(txt(i.type_label) || 'Intervention')}</h3>${statusBadge(i.status)}</div>${otBox(i)}</div>`,
  );
  out.push(
    `<div class="od-card"><span aria-hidden="true">📅</span> ${escHtml(fmtDate(i.date_inter))} 🕐 ${escHtml(fmtTime(i.heure_debut))} → ${escHtml(fmtTime(i.heure_fin))}</div>`,
  );
  if (set(i.client_final) || fullAddress(i)) out.push(`<div class="od-card"><div class="od-cap">👥 Client</div>${escHtml(txt(i.client_final) || '—')}</div>`);
  if (set(i.mer_tech))
    out.push(`<div class="od-card"><div class="od-cap">🛰️ Technicien MER (planning Varovuzu de la veille)</div>${merLinks(i)}${merCode(i)}</div>`);
  out.push(`<div class="od-card"><div class="od-cap">🏢 Donneur d'ordre</div>${escHtml(txt(i.donneur_name) || '—')}</div>`);
  if (set(i.operation_type)) out.push(`<div class="od-card"><div class="od-cap">🔧 Nature de l'intervention</div>${escHtml(i.operation_type)}</div>`);
  if (set(i.notes)) out.push(`<div class="od-card"><div class="od-cap">📝 Notes</div><div class="od-pre">${escHtml(i.notes)}</div></div>`);
  const foreign = set(i._tech_foreign);
  const pay = num(i.prix_achat);
  // The order matters: the foreign case is settled before the amount is looked at, so a prix_achat
  // of 80 on another technician's record yields the read-only notice and not the sum. On his own
  // record a pay of 0 leads to the warning.
  if (foreign)
    out.push(
      '<div class="od-card od-pay"><span aria-hidden="true">👁</span> Intervention d\'un autre technicien — <b>lecture seule</b> (aucune donnée financière).</div>',
    );
  else if (pay > 0)
    out.push(`<div class="od-card od-pay"><span aria-hidden="true">💰</span> Votre rémunération <span class="od-big">${escHtml(fmtPrice(pay))}</span></div>`);
  else out.push('<div class="od-alert od-alert-warn">⚠ Prix non renseigné — contactez votre responsable.</div>');
  // Nothing can be validated without an amount, so the warning case above gets neither the
  // confirmation nor the button.
  if (!foreign && pay > 0) {
    if (priceValidated(i)) {
      const at = set(i.prix_valide_at) ? ` le ${ddmmyyyy(i.prix_valide_at)}` : '';
      out.push(`<div class="od-card od-ok"><span aria-hidden="true">✓</span> Prix validé${escHtml(at)}</div>`);
    } else out.push(`<div>${btn(`✓ Valider mon prix (${escHtml(fmtPrice(pay))})`, 'btn-success od-wide', on.attrs('qvValidateInterPrix', [id]))}</div>`);
  }
  const cancel = cancelLine(i);
  if (cancel) out.push(cancel);
  // A technician never acts on another technician's work, whatever the record says.
  const mayAct = edit && !foreign;
  // Both buttons hand the address to their handler, so without one the row is dropped here;
  // fullLayout instead keeps the travel button and passes the empty address.
  if (mayAct && set(i.client_adresse)) {
    out.push(
      `<div class="od-row">${btn('📍 Naviguer', 'btn-secondary', on.attrs('openNavigation', [txt(i.client_adresse), txt(i.type_label)]))}${btn('🚗 Frais trajet', 'btn-secondary', on.attrs('openTrajetModal', [id, txt(i.client_adresse)]))}</div>`,
    );
  }
  if (mayAct) out.push(actionRow(i, v));
  if (list(i.documents).length) out.push(`<div class="od-block">${documentList(i)}</div>`);
  if (list(i.frais).length) out.push(feeList(i, v));
  if (list(i.history).length) out.push(historyList(i));
  return out.join('\n');
}

/**
 * The view for v.resp viewers, with the three prices, steering, synchronisation and calendar cards
 * that technicianLayout lacks. Blocks are pushed in the order they appear on screen.
 */
function fullLayout(i: Rec, v: Viewer): string {
  const id = num(i.id);
  const edit = canEdit(i, v);
  const s = txt(i.status);
  const unassigned = isUnassigned(i);
  const out: string[] = [];
  // Holds HTML, not text: the name is escaped here because the template below inserts it as it
  // stands.
  const who = unassigned ? '⚠ Technicien à affecter' : escHtml(i.tech_name);
  const mer = set(i.mer_tech) ? `<div>🛰️ Technicien MER : ${merLinks(i)}</div>${merCode(i)}` : '';
  out.push(
    `<div class="detail-header">${newSheetLink(i)}<div class="od-row">${set(i.type_label) ? `<h3 class="od-title">${escHtml(i.type_label)}</h3>` : ''}${
      unassigned ? '<span class="badge badge-warning">⚠ Non affecté</span>' : statusBadge(i.status)
    }</div>${otBox(i)}<div class="od-muted">${who} · ${escHtml(fmtDate(i.date_inter))} ${escHtml(fmtTime(i.heure_debut))}–${escHtml(fmtTime(i.heure_fin))}<br>${escHtml(i.donneur_name)}${
      set(i.client_adresse) ? ` · ${escHtml(i.client_adresse)}` : ''
    }</div>${mer}</div>`,
  );
  // The name found in the notes helps choose the technician. A record that merely lacks a
  // technicien_id has no such name and gets the general instruction; the button opens the transfer
  // modal in both cases.
  if (unassigned) {
    const name = unassignedName(i.notes);
    out.push(
      `<div class="od-alert od-alert-warn"><div><b>⚠ Cette intervention n'a pas de technicien assigné</b></div><div>${
        name ? `Nom dans l'email : <b>${escHtml(name)}</b>` : "Affecter un technicien pour qu'elle apparaisse dans son planning."
      }</div>${btn('👤 Affecter un technicien', 'btn-primary', on.attrs('openTransferModal', [id]))}</div>`,
    );
  }
  const co = coTechLine(i);
  out.push(
    `<div class="od-prices"><div class="od-price"><div class="od-cap">Prix sous-traitant${set(i.co_technicien_id) ? ' (base)' : ''}</div><div class="od-big">${escHtml(fmtPrice(i.prix_achat))}</div>${
      co ? `<div class="od-muted">${escHtml(co)}</div>` : ''
    }</div><div class="od-price"><div class="od-cap">Prix donneur d'ordre</div><div class="od-big">${escHtml(fmtPrice(i.prix_session))}</div></div><div class="od-price"><div class="od-cap">Prix facturé DO</div><div class="od-big">${
      set(i.prix_facture_do) ? escHtml(fmtPrice(i.prix_facture_do)) : 'Non renseigné'
    }</div></div></div>`,
  );
  if (set(i.notes)) out.push(`<div class="od-card"><b>Notes :</b> <span class="od-pre">${escHtml(i.notes)}</span></div>`);
  const cancel = cancelLine(i);
  // replace() with a string changes the first match only, and that is the class attribute, since
  // it comes before the cancel reason in the markup.
  if (cancel) out.push(cancel.replace('od-alert od-alert-danger', 'od-alert od-alert-danger alert-danger'));
  // Needs just the id: the mails are not part of the record and are brought in separately by
  // loadRelatedMails.
  out.push(relatedMails(id));
  if (edit && s !== 'cancelled' && s !== 'done') {
    out.push(
      `<div class="od-row od-card">🔔 Rappels push J-1 et H-2 ${btn('Activer les alertes', 'btn-secondary', on.attrs('subscribeInterAlertes', [id]))}</div>`,
    );
  }
  if (edit) {
    const addr = txt(i.client_adresse);
    const nav = addr ? btn('📍 Naviguer vers le site', 'btn-secondary', on.attrs('openNavigation', [addr, txt(i.type_label)])) : '';
    out.push(`<div class="od-row">${nav}${btn('🚗 Calculer frais trajet', 'btn-secondary', on.attrs('openTrajetModal', [id, addr]))}</div>`);
  }
  const badges = [
    set(i.category) ? `<span class="badge badge-info">${escHtml(i.category)}</span>` : '',
    priorityBadge(i.priority_level),
    set(i.operation_type) ? `<span class="badge badge-info">${escHtml(i.operation_type)}</span>` : '',
    Number(i.genere_rapport) === 1 ? '<span class="badge badge-info">Rapport requis</span>' : '<span class="badge badge-info">Planning simple</span>',
    set(i.has_conflict) ? '<span class="badge badge-danger">Conflit horaire</span>' : '<span class="badge badge-success">Pas de conflit</span>',
  ].join(' ');
  out.push(
    `<div class="od-card"><div class="od-cap">Pilotage</div><div>${badges}</div><div class="od-muted">Responsable: ${escHtml(txt(i.manager_name) || '—')} · Remplaçant: ${escHtml(
      txt(i.backup_technicien_name) || '—',
    )}</div></div>`,
  );
  // A missing summary becomes null, so the reads below go through "?." and fall back to a dash.
  const sum = (i.sync_summary ?? null) as (SyncSummary & { report_id?: unknown; last_sync_at?: unknown }) | null;
  // The first match wins. A failed last sync shows as an error even when a report is linked; after
  // that a report id means linked, a required report without one means pending, and the rest is
  // none.
  const state = sum?.last_status === 'error' ? 'error' : set(i.zdk_report_id) ? 'linked' : Number(i.genere_rapport) === 1 ? 'pending' : 'none';
  out.push(
    `<div class="od-card"><div class="od-cap">Synchronisation rapport</div>${syncBadge(state, sum)}<div class="od-muted">Rapport: ${escHtml(
      txt(i.zdk_report_id) || txt(sum?.report_id) || '—',
    )} · Dernière sync: ${escHtml(txt(sum?.last_sync_at) || '—')}</div>${set(sum?.last_error) ? `<div class="od-muted">${escHtml(sum?.last_error)}</div>` : ''}</div>`,
  );
  if (edit) out.push(actionRow(i, v));
  if (list(i.frais).length) out.push(feeList(i, v));
  out.push(`<div class="od-row od-card">Synchroniser avec Dovrel ${btn('Pousser vers Dovrel', 'btn-secondary', on.attrs('zdkPushIntervention', [id]))}</div>`);
  // One flag drives the badge, the label of the push button and whether "Retirer" exists, so the
  // three cannot disagree.
  const linked = set(i.ews_item_id);
  out.push(
    `<div class="od-row od-card">Calendrier Outlook <span class="badge ${linked ? 'badge-success' : 'badge-info'}">${linked ? 'Lie a Outlook' : 'Non synchronise'}</span>${btn(
      linked ? 'MaJ Outlook' : 'Envoyer vers Outlook',
      'btn-secondary',
      on.attrs('ewsPushInterDetail', [id], { pass: 'btn' }),
      ` id="btn-ews-push-${id}" title="Envoyer/mettre a jour dans Outlook"`,
    )}${linked ? btn('Retirer', 'btn-secondary', on.attrs('ewsRemoveSingle', [id], { pass: 'btn' }), ' title="Retirer de Outlook"') : ''}</div>`,
  );
  // Only a cancelled record refuses new fees: a finished one still takes them, unlike the alerts
  // row above, which disappears in both cases.
  if (edit && s !== 'cancelled') out.push(feeForm(id));
  if (requiredMaterial(i).length) out.push(materialBlock(i));
  out.push(documentsBlock(i));
  if (list(i.history).length) out.push(historyList(i));
  return out.join('\n');
}

/** The modal's title and body for this record and viewer. */
export function detailMarkup(i: Rec, v: Viewer): { title: string; body: string } {
  // The title is plain text, not escaped like the body, so it must be set as text and not as HTML.
  // Without an address the id stands in: "Audit — #42".
  const title = `${txt(i.type_label)} — ${txt(i.client_adresse) || `#${txt(i.id)}`}`;
  return { title, body: v.resp ? fullLayout(i, v) : technicianLayout(i, v) };
}
