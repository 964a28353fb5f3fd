/** The older detail's blocks, escaped like the rest of its markup: documents, fees, history, material, the co-technician's share, the fee request and the related mails. */
import { FEE_TYPES } from '../../shared/intervention-fields';
import { DECIMAL_INPUT } from '../core/decimal-field';
import { callsMarkup } from '../core/calls';
import type { oldDetailCalls } from './old-detail';
import { statusLabel } from '../../shared/interventions';
import { escHtml, fmtPrice, statusBadge, statusColor } from '../core/formatters';
import { roundCents } from '../../shared/money';

/**
 * A record as received, with untyped values: the blocks read it through `txt`, `num`, `set` and
 * `list`, which turn missing data into something that can be shown.
 */
export type Rec = Record<string, unknown>;

/** Who looks at the detail. */
export interface Viewer {
  id: number;
  /** `can('responsable')`: administrators, managers and employees. */
  resp: boolean;
}

/**
 * Null and undefined become '', but 0 becomes '0' and false becomes 'false', so a quantity of 0
 * stays visible.
 */
export const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that is not a number gives 0, which keeps NaN out of ids and amounts.
 */
export const num = (v: unknown): number => Number(v) || 0;
/**
 * Tells whether a value is worth showing. Zero counts as absent both as a number and as the text
 * '0', which suits ids and prices. The comparison is exact, so '0.00' counts as present.
 */
export const set = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0' && v !== false;
/**
 * Anything but an array gives an empty list, so the blocks can map over a missing field without a
 * test.
 */
export const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

/** The detail's controls, checked against its handlers (bound in `old-detail`). */
export const on = callsMarkup<(typeof oldDetailCalls)['handlers']>();

/** A small button; `call` is its `on.attrs(…)`. */
export const btn = (label: string, cls: string, call: string, extra = '') =>
  `<button type="button" class="btn btn-sm ${cls}" ${call}${extra}>${label}</button>`;

/**
 * Cuts the text and converts no time zone: '2025-03-10T14:05:09' gives '2025-03-10 14:05'.
 * `mailTime` is the one that converts.
 */
export const stamp = (s: unknown) => txt(s).slice(0, 16).replace('T', ' ');

const IMAGE = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/**
 * Goes by the text after the last dot, in lower case: 'plan.v2.PDF' gives 'pdf'. A name without a
 * dot has no extension and gets the paperclip, as do unlisted types.
 */
export function docIcon(filename: unknown): string {
  const name = txt(filename);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (IMAGE.has(ext)) return '🖼️';
  if (ext === 'eml' || ext === 'msg') return '✉️';
  if (ext === 'pdf') return '📄';
  if (ext === 'doc' || ext === 'docx') return '📝';
  if (ext === 'xls' || ext === 'xlsx') return '📊';
  return '📎';
}

export function documentList(i: Rec): string {
  const id = num(i.id);
  return list(i.documents)
    .map((d) => {
      const href = `uploads/${txt(d.filepath)}`;
      const name = txt(d.label) || txt(d.filename);
      const by = set(d.uploaded_by_name) ? ` — ${escHtml(d.uploaded_by_name)}` : '';
      // The icon doubles as the test for an image, so changing the picture symbol in `docIcon`
      // means changing it here too, or previews disappear.
      const preview =
        docIcon(d.filename) === '🖼️'
          ? `<img class="od-doc-preview" src="${escHtml(href)}" alt="Aperçu de ${escHtml(name)}" ${on.attrs('pjZoom', [href])} data-od-preview="1">`
          : '';
      // The delete button carries two ids, the document's first and then the intervention's;
      // `deletePJ` receives them in that order.
      return `<div class="od-doc"><span class="od-doc-icon" aria-hidden="true">${docIcon(d.filename)}</span><div class="od-doc-main"><a href="${escHtml(href)}" target="_blank" rel="noopener" title="${escHtml(name)}">${escHtml(name)}</a><div class="od-muted">${escHtml(stamp(d.created_at))}${by}</div>${preview}</div><button type="button" class="btn btn-sm btn-secondary" title="Supprimer" aria-label="Supprimer ${escHtml(name)}" ${on.attrs('deletePJ', [num(d.id), id])}>×</button></div>`;
    })
    .join('');
}

export function feeList(i: Rec, v: Viewer): string {
  const rows = list(i.frais).map((f) => {
    // The approve and refuse buttons need both a viewer with `resp` and a fee still pending; a
    // decided fee shows its badge alone.
    const decide =
      v.resp && txt(f.status) === 'pending'
        ? `<button type="button" class="btn btn-sm btn-success" aria-label="Approuver le frais" ${on.attrs('approveFraisInDetail', [num(f.id)])}>✓</button><button type="button" class="btn btn-sm btn-danger" aria-label="Refuser le frais" ${on.attrs('rejectFraisInDetail', [num(f.id)])}>✕</button>`
        : '';
    const note = set(f.note) ? ` — ${escHtml(f.note)}` : '';
    return `<div class="od-fee"><span class="od-fee-label">${escHtml(f.type_label)}${note}</span><b>${escHtml(fmtPrice(f.montant))}</b>${statusBadge(f.status)}${decide}</div>`;
  });
  return `<div class="od-block"><h4 class="od-h">Frais &amp; majorations</h4>${rows.join('')}</div>`;
}

export function historyList(i: Rec): string {
  const rows = list(i.history).map((h) => {
    // An entry with no old status shows just the new one, without the arrow.
    const from = set(h.old_status) ? `${escHtml(statusLabel(txt(h.old_status)))} → ` : '';
    const comment = set(h.comment) ? `<div class="od-muted">${escHtml(h.comment)}</div>` : '';
    return `<div class="od-hist"><span class="od-dot" style="background:${escHtml(statusColor(h.new_status))}" aria-hidden="true"></span><div>${from}${escHtml(statusLabel(txt(h.new_status)))} · par ${escHtml(h.full_name)} · ${escHtml(stamp(h.created_at))}${comment}</div></div>`;
  });
  return `<div class="od-block"><h4 class="od-h">Historique</h4>${rows.join('')}</div>`;
}

/** As on the sheet: the intervention's own list when it has one, else the type's. */
export function requiredMaterial(i: Rec): Rec[] {
  // One line of its own is enough to replace the type's list entirely; the two are not merged.
  const own = list(i.materiel_custom);
  return own.length ? own : list(i.materiel_requis);
}

export function materialBlock(i: Rec): string {
  const items = requiredMaterial(i);
  const rows = items.map((m) => {
    // Three states, compared strictly: false is missing, true is available, and anything else,
    // such as a value not yet known, shows '?'. A 0 or 1 would also show '?'.
    const pill =
      m.dispo === false
        ? '<span class="od-pill od-pill-bad">⚠ Manquant</span>'
        : m.dispo === true
          ? '<span class="od-pill od-pill-ok">✓ Dispo</span>'
          : '<span class="od-pill">?</span>';
    // Joins what is there: '3' and 'm' give '3 m', and a quantity without a unit gives '3' with no
    // trailing space.
    const qty = [txt(m.quantite), txt(m.unite)].filter(Boolean).join(' ');
    return `<div class="od-mat"><span aria-hidden="true">${m.categorie === 'fourniture' ? '📦' : '🔧'}</span><span class="od-mat-name">${escHtml(m.designation)}</span><span>${escHtml(qty)}</span>${pill}</div>`;
  });
  // One item known to be missing brings up the warning; items of unknown availability do not.
  const warn = items.some((m) => m.dispo === false)
    ? '<div class="od-alert od-alert-warn">⚠ Certains matériaux semblent manquants — vérifiez votre stock avant de partir.</div>'
    : '';
  return `<div class="od-block"><div class="od-row"><h4 class="od-h">🔧 Matériel &amp; fournitures requis</h4>${btn('✓ Vérifier dispo', 'btn-secondary', on.attrs('checkMaterielDispo', [num(i.id)]))}</div>${rows.join('')}${warn}</div>`;
}

/** The co-technician's share under "Prix sous-traitant"; empty when none applies. */
export function coTechLine(i: Rec): string {
  // Without a co-technician or a purchase price there is nothing to share. The result is plain
  // text rather than markup, so escaping belongs to the place that inserts it.
  if (!set(i.co_technicien_id) || !set(i.prix_achat)) return '';
  const main = txt(i.tech_name) || `Tech #${txt(i.technicien_id)}`;
  const co = txt(i.co_tech_name) || `Co-tech #${txt(i.co_technicien_id)}`;
  const pa = num(i.prix_achat);
  switch (txt(i.co_prix_mode)) {
    case 'split': {
      // Half the purchase price, rounded to cents and shown for both: 250 gives 125 each.
      const half = fmtPrice(roundCents(pa / 2));
      return `⚖ Split — ${main} : ${half} · ${co} : ${half}`;
    }
    case 'same':
      // Nothing is divided in this mode: with a purchase price of 200, both technicians are shown
      // 200.
      return `= Même montant — ${main} : ${fmtPrice(pa)} · ${co} : ${fmtPrice(pa)}`;
    case 'custom':
      // The main technician keeps the full purchase price and the other one has his own; a missing
      // own price is shown as 0.
      return `✎ Personnalisé — ${main} : ${fmtPrice(pa)} · ${co} : ${fmtPrice(num(i.co_prix_session))}`;
    // A missing or unknown mode gives no line rather than a guessed share.
    default:
      return '';
  }
}

/**
 * The empty value comes first, so the list opens with no type chosen. '__custom__' is a marker for
 * free text, not a fee type, and the creation form's surcharge list uses the same one.
 */
const FRAIS_CHOICES: readonly (readonly [string, string])[] = [['', '— Choisir un type —'], ...FEE_TYPES, ['__custom__', '✏ Autre (texte libre)']];

/**
 * The intervention's id ends each field's id, which ties the labels to their fields and lets the
 * fields be found from the single id given to `submitFrais`.
 */
export function feeForm(id: number): string {
  const opts = FRAIS_CHOICES.map(([v, l]) => `<option value="${escHtml(v)}">${escHtml(l)}</option>`).join('');
  return `<div class="od-block od-fee-form"><h4 class="od-h">Demander une majoration</h4><div class="od-form">
<label class="form-label" for="frais-label-${id}">Type de frais *</label><select id="frais-label-${id}" class="form-select" data-frais-type="${id}">${opts}</select>
<input type="text" id="frais-label-custom-${id}" class="form-input" placeholder="Libellé personnalisé" aria-label="Libellé personnalisé" hidden>
<label class="form-label" for="frais-montant-${id}">Montant (€) *</label><input ${DECIMAL_INPUT} id="frais-montant-${id}" class="form-input" placeholder="ex : 200,00">
<input type="text" id="frais-note-${id}" class="form-input" placeholder="Note optionnelle (ex: RAS, détails...)" aria-label="Note du frais">
<button type="button" class="btn btn-primary btn-sm" id="frais-submit-${id}" ${on.attrs('submitFrais', [id])}>+ Enregistrer le frais</button></div></div>`;
}

/**
 * This filters the file picker and does not restrict dropped files. Some of these types, such as
 * .csv and .zip, have no icon of their own in `docIcon`.
 */
const ACCEPT = '.pdf,.jpg,.jpeg,.png,.gif,.webp,.doc,.docx,.eml,.msg,.xlsx,.xls,.csv,.txt,.zip';

export function documentsBlock(i: Rec): string {
  const id = num(i.id);
  // Taken from `doc_count`, not from the length of the list drawn below, so the two can differ. A
  // count of 0 shows no brackets.
  const count = num(i.doc_count) > 0 ? ` (${num(i.doc_count)})` : '';
  return `<div class="od-block"><div class="od-row"><h4 class="od-h">📎 Documents joints${count}</h4><button type="button" class="btn btn-sm btn-secondary" data-pick-files="${id}">+ Ajouter</button></div>
${documentList(i)}
<input type="file" id="file-input-${id}" multiple accept="${ACCEPT}" hidden data-upload-input="${id}" aria-label="Ajouter des documents">
<div class="od-upload" id="upload-zone-${id}" data-upload-zone="${id}" role="button" tabindex="0"><span aria-hidden="true">📁</span> Glisser-déposer ou cliquer pour ajouter<div class="od-muted">PDF · Images (JPG/PNG/WebP) · Email (.eml, .msg) · Word/Excel · Capture d'écran</div></div></div>`;
}

export function relatedMails(id: number): string {
  // Draws just the closed shell, with an empty count and a prompt to click. The ids and
  // `data-mails` carry the intervention's id, so that count and list can be filled in later.
  return `<details class="od-block od-mails" id="related-mails-section-${id}" data-mails="${id}"><summary>📧 Mails liés à cette intervention <span id="related-mails-count-${id}"></span> ▾</summary><div id="related-mails-list-${id}">Cliquez pour charger…</div></details>`;
}

/** One related mail's time: read as UTC, shown in the user's zone. */
export function mailTime(received: unknown): string {
  const s = txt(received).trim();
  if (!s) return '—';
  // A date and time without a zone would be read as local time, so 'Z' is added unless the text
  // already ends in Z or an offset such as +02:00 or +0200. '2025-03-10 14:05:00' becomes
  // '2025-03-10T14:05:00Z', which is shown as 15:05 in Paris in winter.
  const d = new Date(`${s.replace(' ', 'T')}${/Z|[+-]\d\d:?\d\d$/.test(s) ? '' : 'Z'}`);
  // An unreadable date gives the same dash as an empty one instead of the text 'Invalid Date'.
  if (Number.isNaN(d.getTime())) return '—';
  return d.toLocaleString('fr-FR', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });
}

export function mailRows(mails: readonly Rec[], webmail: string): string {
  // With no mail the sentence is returned alone, without the webmail link even when an address for
  // it was given.
  if (!mails.length) return 'Aucun email correspondant trouvé dans le cache mail.';
  const rows = mails.map(
    (m) =>
      `<div class="od-mail"><div><b>${escHtml(txt(m.from_name) || txt(m.from_email))}</b> <span class="od-muted">${escHtml(mailTime(m.received))}${
        Number(m.has_attach) === 1 ? ' 📎' : ''
      }</span></div><div>${escHtml(txt(m.subject) || '(sans sujet)')}</div>${set(m.preview) ? `<div class="od-muted od-small">${escHtml(m.preview)}</div>` : ''}</div>`,
  );
  // An empty `webmail` leaves the link out; otherwise it comes once, after the last mail.
  const link = webmail ? `<div class="od-right"><a href="${escHtml(webmail)}" target="_blank" rel="noopener">↗ Ouvrir le webmail</a></div>` : '';
  return rows.join('') + link;
}
