/** The "Fiche inter" tab: ordering-party block, contacts, pay card, notes, material, documents, fees and history. */
import { accordion } from './accordion';
import { typeOptionsFor } from './admin-tab';
import { documentsSection, materialSection, shownMaterial } from './attachments';
import { diveduraSection, showDivedura } from './divedura';
import { fraisSection } from './fees';
import { esc, fmtPrice, stDef } from './helpers';
import { syncSection } from './links';
import { contactCard } from './resume';
import { isTechUser } from './save';
import { type Rec, S, type SheetInter } from './state';
import { frenchNumberOr } from '../../shared/french-number';
import { frenchStamp } from '../../shared/calendar';

/**
 * Only null and undefined become an empty string. A numeric 0 gives '0', which is truthy, so
 * techOptions has to test for it separately.
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const pill = (text: string, cls = '') => `<span class="fi-pill${cls ? ` ${cls}` : ''}">${esc(text)}</span>`;

/**
 * Falls back to a single option holding the record's own id and name while S.donneursList is
 * empty, so the select keeps its value without the list. Ids are compared as strings, so 3 and '3'
 * match.
 */
export function donneurOptions(i: SheetInter): string {
  const cur = txt(i.donneur_id);
  if (!S.donneursList.length) {
    return `<option value="${esc(cur)}" selected>${esc(i.donneur_name || '—')}</option>`;
  }
  // The blank choice exists only on a new sheet with no donneur yet. Without it the browser would
  // show the first listed donneur as if someone had chosen it.
  const blank = S.isNew && !cur ? `<option value="" selected>— Donneur d'ordre —</option>` : '';
  return blank + S.donneursList.map((d) => `<option value="${esc(d.id)}"${String(d.id) === cur ? ' selected' : ''}>${esc(d.name)}</option>`).join('');
}

/**
 * Builds the options so that the current technician is the selected one. With id 20 in the list,
 * only the list comes out; with id 35 absent from it and no tech_name, "Tech #35" is put in front;
 * with id 0 or null, an empty option leads.
 */
export function techOptions(i: SheetInter): string {
  const cur = txt(i.technicien_id);
  const has = cur && cur !== '0';
  const inList = S.techsList.some((u) => String(u.id) === cur);
  // A technician who is not in S.techsList still needs an option, otherwise the select would
  // display someone else.
  const extra = has && !inList ? `<option value="${esc(cur)}" selected>${esc(i.tech_name || `Tech #${cur}`)}</option>` : '';
  // No technician: nothing selected, so an untouched select sends nothing.
  const none = has ? '' : '<option value="" selected></option>';
  return (
    none +
    extra +
    S.techsList
      .map((u) => `<option value="${esc(u.id)}"${String(u.id) === cur ? ' selected' : ''}>${esc(u.full_name || u.username || `#${u.id}`)}</option>`)
      .join('')
  );
}

/**
 * True only when both values are present and differ once trimmed and lower-cased: "Abc " and "abc"
 * count as equal, so the code is not shown a second time. blocDo and contactsBlock both rely on
 * this test.
 */
function merCodeDiffers(i: SheetInter): boolean {
  const t = txt(i.mer_tech).trim().toLowerCase();
  const c = txt(i.mer_code).trim().toLowerCase();
  return !!txt(i.mer_tech) && !!txt(i.mer_code) && t !== c;
}

export function blocDo(i: SheetInter, isResp: boolean): string {
  const lines: string[] = [];
  if (txt(i.cdp_name)) lines.push(`<div class="fi-sub">CDP : ${esc(i.cdp_name)}</div>`);
  if (txt(i.mer_tech)) lines.push(`<div class="fi-sub">🛰️ Technicien MER : <b>${esc(i.mer_tech)}</b>${txt(i.mer_email) ? ` · ${esc(i.mer_email)}` : ''}</div>`);
  if (merCodeDiffers(i)) lines.push(`<div class="fi-sub">Code planning MER : <b>${esc(i.mer_code)}</b></div>`);
  // The select needs both a manager and a loaded technician list; in any other case the name is
  // plain text and #f-tech-select does not exist in the page.
  const tech =
    isResp && S.techsList.length
      ? `<select id="f-tech-select" class="form-select" aria-label="Technicien">${techOptions(i)}</select>`
      : `<div class="fi-ro">${esc(i.tech_name || 'À affecter')}</div>`;
  return `<div class="fi-block-head"><span class="fi-num">1</span>Donneur d'ordre &amp; références</div>
<div class="fi-grid2">
  <label class="fi-field"><span>Donneur d'ordre *</span><select id="f-do-select" class="form-select" aria-label="Donneur d'ordre">${donneurOptions(i)}</select>${lines.join('')}</label>
  <label class="fi-field"><span>Type d'intervention *</span><select id="f-type-select" class="form-select" aria-label="Type d'intervention">${typeOptionsFor(i.donneur_id, i.inter_type_id)}</select></label>
  <label class="fi-field"><span>N° intervention DO <small>(facultatif)</small></span><input id="f-numdo" type="text" value="${esc(i.numero_inter_do)}" placeholder="N° interne DO"></label>
  <div class="fi-field"><span>Technicien</span>${tech}</div>
</div>`;
}

/**
 * Optional cards are passed as empty strings and filtered out before the count, so the heading
 * disappears along with the last card.
 */
export function contactsBlock(i: SheetInter): string {
  const cards = [
    contactCard(i.contact_name, 'Contact sur site', i.contact_phone),
    contactCard(i.cdp_name, `CDP ${txt(i.donneur_name)}`.trimEnd(), i.cdp_phone),
    txt(i.mer_tech) ? contactCard(i.mer_tech, `Technicien MER${txt(i.mer_email) ? ` · ${txt(i.mer_email)}` : ''}`, i.mer_tel) : '',
    merCodeDiffers(i) ? contactCard(i.mer_code, 'Code planning MER', '') : '',
    txt(i.co_tech_name) ? contactCard(i.co_tech_name, "Co-technicien sur l'inter", i.co_tech_phone, true) : '',
  ].filter(Boolean);
  if (!cards.length) return '';
  return `<div class="fi-contacts"><div class="fi-block-head">Contacts de l'OT</div><div class="fi-grid2">${cards.join('')}</div></div>`;
}

/**
 * The two roles follow different rules: a manager's card depends on S.showPay alone, even for a
 * zero amount, while a technician's needs a prix_achat above 0. The fallback of 0 therefore hides
 * the card from him when there is no usable price.
 */
export function payCard(i: SheetInter, isResp: boolean): string {
  if (S.isNew) return '';
  const pa = frenchNumberOr(i.prix_achat, 0);
  const show = isResp ? S.showPay : pa > 0;
  if (!show) return '';
  // The technician reads his own pay; a manager reads the technician's.
  return `<div class="fi-pay"><span>${isResp ? 'Rémunération du technicien' : 'Votre rémunération'}</span><b>${esc(fmtPrice(i.prix_achat))}</b>${Number(i.prix_valide_tech) === 1 ? pill('Prix validé', 'ok') : ''}</div>`;
}

/**
 * The notes can be typed only on a new sheet. An existing one shows them as text and adds
 * #f-captures, left empty here to be filled after the drawing.
 */
function natureNotes(i: SheetInter): string {
  const notesArea = S.isNew
    ? `<label class="fi-field"><span>Notes</span><textarea id="f-notes" rows="3" placeholder="Notes de l'intervention…"></textarea></label>`
    : '';
  const pills = [txt(i.operation_type) ? pill(txt(i.operation_type)) : '', Number(i.genere_rapport) === 1 ? pill('Rapport requis') : ''].join('');
  const notes = txt(i.notes) ? `<p class="fi-notes">${esc(i.notes)}</p>` : '<p class="fi-muted">Aucune note.</p>';
  return `${notesArea}${pills ? `<div class="fi-pills">${pills}</div>` : ''}${notes}${S.isNew ? '' : '<div id="f-captures"></div>'}`;
}

/**
 * Keeps the entries in the order received. An entry without old_status, such as the creation,
 * shows the new status alone; the others read "old → new".
 */
export function historyBody(i: SheetInter): string {
  const h = i.history ?? [];
  if (!h.length) return '<p class="fi-muted">Aucun historique.</p>';
  return `<ul class="fi-hist">${h
    .map((e) => {
      const to = stDef(e.new_status);
      const from = txt(e.old_status) ? `${esc(stDef(e.old_status).label)} → ` : '';
      const when = frenchStamp(e.created_at);
      return `<li><span class="fi-dot" style="background:${to.color}"></span><b>${from}${esc(to.label)}</b> · ${esc(e.full_name ?? '')} · ${esc(when)}${e.comment ? `<div class="fi-sub">${esc(e.comment)}</div>` : ''}</li>`;
    })
    .join('')}</ul>`;
}

export function ficheTab(i: SheetInter, isResp: boolean): string {
  const mat = shownMaterial(i);
  // One line with dispo strictly false is enough for "manquant", which takes the place of the
  // count. Three lines with one missing give "manquant", three others give "3", and a line whose
  // dispo is not set does not count as missing.
  const matBadge = mat.some((r) => r.dispo === false) ? pill('manquant', 'bad') : mat.length ? pill(String(mat.length)) : '';
  const docs = Array.isArray(i.documents) ? i.documents.length : 0;
  const fraisPending = Array.isArray(i.frais) && (i.frais as Rec[]).some((f) => f.status === 'pending');
  // Sections appear in array order, and an empty string leaves its section out. The last accordion
  // argument is true for a section that starts folded; titles are already HTML, hence the &amp; in
  // them.
  const parts = [
    payCard(i, isResp),
    showDivedura() ? accordion('sVer', '🔵 Zone Divedura', S.diveduraLignes.length ? pill(String(S.diveduraLignes.length)) : '', diveduraSection(), false) : '',
    accordion('s1', 'Rendez-vous &amp; site', '', blocDo(i, isResp) + contactsBlock(i), false),
    accordion('s2', "Nature de l'intervention &amp; notes", '', natureNotes(i), false),
    accordion('s3', 'Matériel requis', matBadge, materialSection(i, isResp), true),
    // A technician's photos and fees come first and open: he takes and declares them on site.
    accordion('s4', isTechUser() ? 'Photos &amp; documents' : 'Documents joints', docs ? pill(String(docs)) : '', documentsSection(i), !isTechUser()),
    accordion('s6', 'Frais &amp; majorations', fraisPending ? pill('en attente', 'warn') : '', fraisSection(i, isResp), false),
    S.isNew ? '' : accordion('s7', 'Rapport &amp; synchronisations', '', syncSection(i), true),
    S.isNew ? '' : accordion('s5', 'Historique', '', historyBody(i), true),
  ];
  return parts.join('');
}
