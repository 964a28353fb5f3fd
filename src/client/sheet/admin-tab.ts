/**
 * The Admin tab (administrators and managers only): prices, margin, crew, pay visibility, billing
 * validation, planning block, fee validation and steering; and the tariff grid that offers the
 * types of an ordering party and fills the EMPTY price boxes when the type changes.
 */
import { qvCustomSelect } from '../core/widgets/custom-select';
import { accordion } from './accordion';
import { errMsg, type SheetHooks, sheetApi } from './api';
import { crewBlock, wireCrew } from './crew';
import { isoOf } from './datetime';
import { fraisRows } from './fees';
import { buildTarifMatrix, gridPrices, isEmptyPrice, type TarifMatrix, typesForDo } from './grid';
import { esc, fmtPrice, ICONS, toast } from './helpers';
import { marginView } from './money';
import { readPrice } from './save-body';
import { type Rec, S, type SheetInter } from './state';
import { centsOf, commaText } from '../../shared/money';
import { frenchStamp } from '../../shared/calendar';

/**
 * Null and undefined become ''; a 0 stays "0", so a numeric zero is not taken for a missing value.
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * The text is escaped but the class is not, so pass a fixed class.
 */
const pill = (text: string, cls = '') => `<span class="fi-pill${cls ? ` ${cls}` : ''}">${esc(text)}</span>`;

/** Reads every tariff row and keeps the prices that hold on the local calendar day. */
export async function chargeTarifMatrix(now: Date = new Date()): Promise<TarifMatrix> {
  // The day is a parameter so that a caller can choose it. No answer gives a grid without rows,
  // and the rows are copied before the grid is built from them.
  const ans = await sheetApi.tarifs();
  const rows: Rec[] = (ans ?? []).map((r) => ({ ...r }));
  return buildTarifMatrix(rows, isoOf(now));
}

/** The active types, and the record's own even when deactivated. */
function typeList(): Rec[] {
  const cur = txt(S.inter?.inter_type_id);
  // A type without an active field counts as active.
  return S.interTypesList.filter((t) => Number(t.active ?? 1) !== 0 || txt(t.id) === cur);
}

/** Options of the type select for an ordering party, `selId` selected. */
export function typeOptionsFor(doId: unknown, selId: unknown): string {
  const types = typesForDo(typeList(), S.tarifMatrix, doId, S.isNew);
  const sel = txt(selId);
  // With no type to offer, a new sheet without an ordering party asks for one. Otherwise the
  // record's own type remains as the single option.
  if (!types.length) {
    if (S.isNew && !txt(doId)) return `<option value="" selected>— Choisir d'abord le donneur d'ordre —</option>`;
    return `<option value="${esc(S.inter?.inter_type_id)}" selected>${esc(S.inter?.type_label || '—')}</option>`;
  }
  // A type the list lacks keeps an option of its own, so that saving changes no type.
  const own = sel && !types.some((t) => txt(t.id) === sel) ? `<option value="${esc(sel)}" selected>${esc(S.inter?.type_label || `Type #${sel}`)}</option>` : '';
  // The blank option appears just when nothing is selected; without it the browser would show the
  // first type as if it had been chosen.
  const blank = !sel ? `<option value="" selected>— Type d'intervention —</option>` : '';
  return blank + own + types.map((t) => `<option value="${esc(t.id)}"${txt(t.id) === sel ? ' selected' : ''}>${esc(t.label)}</option>`).join('');
}

// ---- drawing ----

const money = (v: unknown) => {
  // An unreadable or missing price gives an empty box; 120 passes through 12000 cents and is shown
  // as 120,00.
  const n = readPrice(v);
  return n === null ? '' : commaText(centsOf(n));
};

/**
 * The value and the placeholder are escaped, but the label and the hint are inserted as HTML, so
 * those two must be fixed markup.
 */
function priceBox(id: string, labelText: string, value: string, hint: string, placeholder = ''): string {
  return `<label class="fi-field"><span>${labelText}</span><input type="text" inputmode="decimal" autocomplete="off" id="${id}" value="${esc(value)}"${
    placeholder ? ` placeholder="${esc(placeholder)}"` : ''
  }>${hint}</label>`;
}

function finances(i: SheetInter): string {
  // A pending grid price takes precedence over the stored one, so drawing the tab again before the
  // save does not lose it. A pending 0 counts as a price here.
  const pending = (k: 'pa' | 'ps') => {
    const v = S.pendingPrices?.[k];
    return v === null || v === undefined ? null : v;
  };
  const pa = money(pending('pa') ?? i.prix_achat);
  const ps = money(pending('ps') ?? i.prix_session);
  const validated = Number(i.prix_valide_tech) === 1;
  const boxes = `<div class="fi-grid4">
${priceBox('f-pa', 'Prix sous-traitant (€)', pa, validated ? '<small class="fi-sub">Validé par le tech</small>' : '')}
${priceBox('f-ps', 'Prix convenu DO (€)', ps, '<small class="fi-sub">Prix de la grille / négocié</small>')}
<div class="fi-field"><span>Marge (auto)</span><div id="f-marge" class="fi-marge" aria-live="polite">—</div></div>
${priceBox('f-pfd', 'Réellement facturé DO (€)', money(i.prix_facture_do), '<small class="fi-sub">Au cycle de facturation (majorations, annulations…)</small>', 'Non renseigné')}
</div>`;
  const notes = `<div class="fi-notes-row fi-sub"><span>${
    S.isNew ? "Les prix seront enregistrés avec « Créer l'intervention »." : 'Prix et co-techniciens sont enregistrés par « Enregistrer et fermer ».'
  }</span> <span>Changer le type d'inter (onglet Fiche inter) ne remplit que les cases de prix vides.</span></div>`;
  // The global setting reads as hidden for exactly 0; an unset value reads as visible.
  const visible = S.remuVisibleDefaut === 0 ? '« masqué »' : '« visible »';
  const band = `<div class="fi-band">${validated ? pill('Prix validé', 'ok') : pill('Prix non validé', 'warn')}
<label class="fi-paytoggle"><input type="checkbox" id="paytoggle"${S.showPay ? ' checked' : ''}><span><b>Afficher la rémunération au technicien</b><small class="fi-sub">Le prix apparaît sur la fiche du technicien si cette case est cochée (par défaut : réglage global ${visible}, page Réglages). Enregistré avec « Enregistrer et fermer ».</small></span></label></div>`;
  return boxes + crewBlock() + notes + band;
}

/**
 * The title and the subtitle are inserted as HTML, so anything from the record must be escaped by
 * the caller, as billing does with its date. The tip is escaped here.
 */
function switchRow(id: string, title: string, sub: string, on: boolean, tip: string, tint = false): string {
  return `<label class="fi-switch-row big${tint ? ' tint' : ''}"><span><b>${title}</b><small class="fi-sub">${sub}</small></span><input type="checkbox" role="switch" class="fi-switch" id="${id}"${
    on ? ' checked' : ''
  } title="${esc(tip)}" aria-label="${esc(tip)}"></label>`;
}

function billing(i: SheetInter): string {
  const validated = Number(i.validated_for_billing) === 1;
  const at = txt(i.validated_at) ? ` — validée le ${esc(frenchStamp(i.validated_at))}` : '';
  return (
    switchRow(
      'f-tgl-billing',
      '✅ Validée pour facturation',
      `Entre dans le CA du tech et le BAF du mois (cycle P5)${at}`,
      validated,
      'Basculer la validation facturation',
      validated,
    ) +
    switchRow(
      'f-tgl-bloque',
      '🗓 Bloque le planning',
      'Le créneau apparaît occupé pour ce technicien',
      Number(i.bloque_planning) === 1,
      'Basculer le blocage planning',
    )
  );
}

function pilotage(i: SheetInter): string {
  // Escapes the value and puts a dash in place of an empty one. The cells are inserted as HTML, so
  // each record value has to pass through esc.
  const v = (x: unknown) => esc(txt(x) || '—');
  const cells: [string, string][] = [
    ['Priorité', esc(txt(i.priority_level) || 'Normale')],
    ['Responsable', v(i.manager_name)],
    ['Remplaçant', v(i.backup_technicien_name)],
    ['Catégorie', v(i.category)],
    ['Conflit horaire', i.has_conflict ? '⚠ Oui' : 'Non'],
    ['Dernière sync rapport', v((i.sync_summary as Rec | null)?.last_sync_at)],
  ];
  return `<dl class="fi-kv">${cells.map(([k, val]) => `<div><dt>${k}</dt><dd>${val}</dd></div>`).join('')}</dl>
<div class="fi-inline"><span>Mails liés à cette intervention</span><button type="button" class="fi-btn sm" data-beta="1">Afficher</button></div>`;
}

export function adminTab(i: SheetInter): string {
  // A record without a fee list is treated as having none, so no pill appears.
  const frais = Array.isArray(i.frais) ? (i.frais as Rec[]) : [];
  return `<div class="fi-admin" id="fi-admin">
<div class="fi-banner">${ICONS.lock} Onglet visible uniquement par les administrateurs — jamais par les techniciens / sous-traitants.</div>
${accordion('g1', 'Finances', '', finances(i), false)}
${accordion('g5', 'Facturation &amp; planning', Number(i.validated_for_billing) === 1 ? pill('validée', 'ok') : '', billing(i), false)}
${accordion('g2', 'Frais &amp; majorations (validation)', frais.some((f) => f.status === 'pending') ? pill('à valider', 'warn') : '', fraisRows(i, true), false)}
${accordion('g4', 'Pilotage &amp; mails liés', '', pilotage(i), true)}
</div>`;
}

// ---- behaviour ----

/** The margin from the two price boxes, while it is displayed. */
export function recalcMarge(): void {
  const out = document.getElementById('f-marge');
  // With the tab not drawn there is no margin to update, so callers need not check first.
  if (!out) return;
  const read = (id: string) => readPrice((document.getElementById(id) as HTMLInputElement | null)?.value);
  const m = marginView(read('f-pa'), read('f-ps'));
  out.textContent = m.text;
  out.className = `fi-marge ${m.tone}`;
}

/** A type change fills the EMPTY price boxes from the grid, as pending prices until the save. */
export async function onTypeChange(isResp: boolean): Promise<void> {
  // The grid and its prices concern managers; others get the notice and nothing is computed.
  if (!isResp) {
    toast('Type modifié — sera appliqué avec le bouton Enregistrer (à brancher).');
    return;
  }
  const i = S.inter;
  if (!i) return;
  try {
    // The grid is read here if the earlier read failed. A success is kept in S for later changes;
    // a failure leaves null, so the next change tries again.
    if (S.tarifMatrix === null) S.tarifMatrix = await chargeTarifMatrix();
  } catch (e) {
    toast(`Erreur grille : ${errMsg(e)}`);
    return;
  }
  const typeId = (document.getElementById('f-type-select') as HTMLSelectElement | null)?.value;
  // The ordering party chosen in the form comes before the stored one, so a change not yet saved
  // already decides the price.
  const doId = (document.getElementById('f-do-select') as HTMLSelectElement | null)?.value || i.donneur_id;
  const pair = gridPrices(S.tarifMatrix, typeId, doId);
  if (!pair) {
    toast('Pas de tarif dans la grille pour ce type et ce donneur d’ordre.');
    return;
  }
  // The same object is kept from one type change to the next and placed in S before filling, so
  // what fill writes into it is already the sheet's state.
  const pending = S.pendingPrices ?? { pa: null, ps: null };
  S.pendingPrices = pending;
  const applied: string[] = [];
  const kept: string[] = [];
  const fill = (boxId: string, key: 'pa' | 'ps', stored: unknown, grid: number | null, prefix: string) => {
    const box = document.getElementById(boxId) as HTMLInputElement | null;
    // The displayed box comes first, as it holds what the user typed; without it, the pending
    // price, then the stored one. With a stored pay of 0, nothing pending and no box, the current
    // value is "0", which counts as empty and is filled.
    const current = box ? box.value : pending[key] !== null ? String(pending[key]) : txt(stored);
    if (!isEmptyPrice(current)) {
      kept.push(`${prefix}${fmtPrice(current)}`);
      return;
    }
    // The pair can lack one of its two prices; that box stays empty and the toast mentions it
    // neither as applied nor as kept.
    if (grid === null) return;
    if (box) box.value = commaText(centsOf(grid));
    // Kept beside the box, because the box may not be in the page and is lost when the tab is
    // drawn again.
    pending[key] = grid;
    applied.push(`${prefix}${fmtPrice(grid)}`);
  };
  fill('f-pa', 'pa', i.prix_achat, pair.prix_achat, 'ST ');
  // The record's prix_session is matched with the grid's prix_vente: the two names stand for the
  // same side of the margin.
  fill('f-ps', 'ps', i.prix_session, pair.prix_vente, 'DO ');
  // Setting a box's value from code fires no input event, so the margin has to be updated by hand.
  recalcMarge();
  if (!applied.length) {
    toast(`Prix saisis conservés : ${kept.join(' · ')} (grille : ST ${fmtPrice(pair.prix_achat)} · DO ${fmtPrice(pair.prix_vente)}).`, 6000);
    return;
  }
  toast(
    `Grille tarifaire appliquée aux cases vides : ${applied.join(' · ')}${kept.length ? ` — conservé : ${kept.join(' · ')}` : ''} — enregistré avec « Enregistrer et fermer ».`,
    7000,
  );
}

/** A new ordering party gives its own type list; no grid price is applied by this change. */
export function onDoChange(doSel: HTMLSelectElement, typeSel: HTMLSelectElement): void {
  // Read before the options are replaced, since assigning innerHTML loses the selection.
  const keep = typeSel.value;
  typeSel.innerHTML = typeOptionsFor(doSel.value, keep);
  // The former type stays if the new list has it. Failing that, the record's own type is taken,
  // then the first option, so the select does not end on a value it lacks.
  if (Array.from(typeSel.options).some((o) => o.value === keep)) typeSel.value = keep;
  else {
    const rec = txt(S.inter?.inter_type_id);
    typeSel.value = Array.from(typeSel.options).some((o) => o.value === rec) ? rec : (typeSel.options[0]?.value ?? '');
  }
  // The custom widget does not follow new options or a value set from code by itself, so it is
  // refreshed once both are final.
  qvCustomSelect.refreshSelect(typeSel);
  const n = typesForDo(typeList(), S.tarifMatrix, doSel.value, S.isNew).length;
  toast(`${n} type(s) d’intervention affecté(s) à ce donneur d’ordre.`);
}

/** The billing validation and the planning block: a click acts at once on an existing sheet. */
function wireSwitches(i: SheetInter, hooks: SheetHooks): void {
  // A sheet not yet created has no id to send, so its switches merely flip.
  if (S.isNew) return;
  const billingSw = document.getElementById('f-tgl-billing') as HTMLInputElement | null;
  billingSw?.addEventListener('change', async () => {
    // Decided from the stored state: a second click before the reload sends the same action.
    const on = Number(i.validated_for_billing) === 1;
    try {
      await (on ? sheetApi.unvalidate(Number(i.id)) : sheetApi.validate(Number(i.id)));
      toast(on ? 'Validation facturation annulée' : 'Intervention validée pour facturation ✓');
      await hooks.load();
    } catch (e) {
      // The browser has flipped the box before this event runs, so a refusal restores the stored
      // state.
      billingSw.checked = on;
      toast(`Erreur : ${errMsg(e)}`);
    }
  });
  const block = document.getElementById('f-tgl-bloque') as HTMLInputElement | null;
  block?.addEventListener('change', async () => {
    const on = Number(i.bloque_planning) === 1;
    try {
      // Sends the id and this one flag, so edits waiting elsewhere on the sheet are not saved by
      // this click.
      await sheetApi.updateInter({ id: i.id, bloque_planning: on ? 0 : 1 });
      toast(on ? "Le créneau n'est plus bloquant" : 'Créneau bloqué dans le planning ✓');
      await hooks.load();
    } catch (e) {
      block.checked = on;
      toast(`Erreur : ${errMsg(e)}`);
    }
  });
}

/** Wires what the Admin tab drew, and the type and ordering-party changes of the Fiche tab. */
export function wireAdmin(i: SheetInter, isResp: boolean, hooks: SheetHooks): void {
  const typeSel = document.getElementById('f-type-select') as HTMLSelectElement | null;
  const doSel = document.getElementById('f-do-select') as HTMLSelectElement | null;
  typeSel?.addEventListener('change', () => void onTypeChange(isResp));
  if (doSel && typeSel) doSel.addEventListener('change', () => onDoChange(doSel, typeSel));
  // The two selects above belong to the Fiche tab and are wired whenever present; everything below
  // needs the Admin tab in the page.
  if (!document.getElementById('fi-admin')) return;
  document.getElementById('paytoggle')?.addEventListener('click', () => {
    // Flipped in the state first, because the render draws the checkbox from it. The choice is
    // sent with the save.
    S.showPay = !S.showPay;
    hooks.render();
  });
  for (const id of ['f-pa', 'f-ps']) document.getElementById(id)?.addEventListener('input', recalcMarge);
  wireCrew(i);
  wireSwitches(i, hooks);
  // The margin is drawn as a dash, so it is computed once here, after the boxes exist.
  recalcMarge();
}
