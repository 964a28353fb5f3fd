/** Views of the appointment requests: records in, HTML out; every record value goes through `escHtml`. */
import type { RdvRequest, RdvStats } from '../../shared/intake';
import { escHtml } from '../core/formatters';
import { _rdvEur, _rdvHm } from './rdv-format';

/**
 * Any column may be missing, so the renderers below handle undefined and null themselves. Only
 * `id` is required; it may be text or a number and goes through `Number` before it reaches an
 * attribute.
 */
export type Row = Partial<RdvRequest> & { id: number | string };

/**
 * Keyed by the raw status value. An unlisted status is still drawn by `listHtml`, as its own text
 * in grey. The light colours here are also keys of `INK`: change a hex value in one place only and
 * that status loses its darker text shade.
 */
export const STATUS_META: Readonly<Record<string, { label: string; color: string }>> = {
  new: { label: 'Nouvelle', color: '#d97706' },
  pending: { label: 'En attente', color: '#2563eb' },
  accepted: { label: 'Acceptée', color: '#16a34a' },
  declined: { label: 'Refusée', color: '#dc2626' },
  responded: { label: 'Répondue', color: '#7c3aed' },
  ignored: { label: 'Ignorée', color: '#9ca3af' },
};

export const BULK_ACTIONS: readonly [string, string][] = [
  ['accepted', 'Accepter'],
  ['declined', 'Refuser'],
  ['ignored', 'Ignorer'],
  ['responded', 'Marquer Répondue'],
];

/**
 * Display order of the counters. Each first entry names the field of `RdvStats` that is read, and
 * one absent from the answer shows as 0.
 */
const COUNTERS: readonly [keyof RdvStats, string, string][] = [
  ['total', 'Total', '#6366f1'],
  ['nb_new', 'Nouvelles', '#f59e0b'],
  ['nb_pending', 'En attente', '#3b82f6'],
  ['nb_accepted', 'Acceptées', '#22c55e'],
  ['nb_declined', 'Refusées', '#ef4444'],
  ['nb_responded', 'Répondues', '#8b5cf6'],
  ['nb_retard', 'En retard', '#dc2626'],
  ['nb_sans_retour', 'Sans retour DO', '#b45309'],
];

/**
 * The first entry travels through `data-rdv-filter` into `RdvState.filter` and from there into the
 * list request, so it must be a value the server knows. The exception is 'all', which the request
 * leaves out.
 */
export const FILTERS: readonly [string, string][] = [
  ['awaiting', '📥 À traiter'],
  ['manual', '✍️ Dispo (saisies)'],
  ['all', 'Toutes'],
  ['new', 'Nouvelles'],
  ['pending', 'En attente'],
  ['accepted', 'Acceptées'],
  ['declined', 'Refusées'],
  ['responded', 'Répondues'],
  ['retard', '⏰ En retard (> 24 h)'],
  ['sans_retour', '📭 Sans retour DO (> 48 h)'],
];

/**
 * Zero counts as set, unlike in a plain truthiness test: a price of 0 or a distance of 0 km is
 * shown as a value, not as missing.
 */
const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';
/**
 * These two statuses still need an answer. They decide the overdue pill, the detail under the
 * subject and the Valider and Refuser buttons, so a new open status has to be added here.
 */
const waiting = (d: Row) => d.status === 'new' || d.status === 'pending';
/** The server's system account stands for "not assigned". */
export const isSystemTech = (name: unknown) => typeof name === 'string' && /^syst/i.test(name);

/**
 * The trailing `|| 0` turns a value that is no number into 0, so a counter cannot show NaN; a
 * count sent as text, such as "7", still shows 7.
 */
export function statsHtml(stats: Partial<RdvStats>): string {
  return COUNTERS.map(
    ([key, label, color]) =>
      `<div class="rdv-stat"><div class="rdv-stat-n" style="color:${color}">${Number(stats[key] ?? 0) || 0}</div><div class="rdv-stat-l">${label}</div></div>`,
  ).join('');
}

/**
 * When `current` matches no entry, for instance a filter handed over by another view, no chip is
 * marked active.
 */
export function filtersHtml(current: string): string {
  return FILTERS.map(
    ([value, label]) =>
      `<button type="button" class="rdv-chip${value === current ? ' active' : ''}" data-rdv-filter="${value}" aria-pressed="${value === current}">${label}</button>`,
  ).join('');
}

/**
 * Sorts a copy, by lower-cased text. Numbers would therefore compare digit by digit ("10" before
 * "9"), and dates come out in time order only while their text starts with the year. Empty values
 * come first when ascending and last when descending.
 */
export function _rdvSortRows<T extends Row>(rows: readonly T[], col: string, asc: boolean): T[] {
  const key = (r: T) => {
    const v = (r as Record<string, unknown>)[col];
    return v === null || v === undefined ? '' : String(v).toLowerCase();
  };
  return [...rows].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    const c = x < y ? -1 : x > y ? 1 : 0;
    // The comparison is negated rather than the result reversed, so rows with equal keys keep
    // their incoming order in both directions.
    return asc ? c : -c;
  });
}

const SEARCHED = ['subject', 'from_name', 'from_email', 'site_name', 'donneur_ordre', 'type_intervention', 'ref_externe', 'client_final'] as const;

/**
 * A row stays when one single field contains the whole search text, ignoring case. Words spread
 * over two fields do not match, and accents must be typed as stored. A blank search returns a copy
 * of all rows.
 */
export function _rdvFilterSearch<T extends Row>(rows: readonly T[], search: string): T[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...rows];
  return rows.filter((r) =>
    SEARCHED.some((k) =>
      String(r[k] ?? '')
        .toLowerCase()
        .includes(q),
    ),
  );
}

/**
 * The first price found wins: the one announced by the mail, then the final price, then the grid
 * price. With none of them, an orange notice stands in for the figure.
 */
export function rdvPrixDoHtml(d: Row): string {
  if (isSet(d.prix_annonce_do)) {
    let s = `💶 Prix payé par le DO : <b>${_rdvEur(d.prix_annonce_do)}</b>`;
    if (d.prix_annonce_unite) s += ` ${escHtml(d.prix_annonce_unite)}`;
    // The multiplied total appears only for the exact unit 'par technicien' and at least two
    // technicians: 120 with 3 technicians adds "× 3" and the amount for 360. A missing or
    // unreadable count parses to NaN, fails the `n > 1` test and adds nothing.
    const n = Number.parseInt(String(d.nb_techniciens ?? ''), 10);
    if (d.prix_annonce_unite === 'par technicien' && n > 1) s += ` × ${n} = <b>${_rdvEur(Number(d.prix_annonce_do) * n)}</b>`;
    return `${s} <span class="rdv-grey">(annoncé dans le mail)</span>`;
  }
  if (isSet(d.prix_final)) return `💶 Prix DO proposé : <b>${_rdvEur(d.prix_final)}</b> HT`;
  if (d.prix_grille_do !== null && d.prix_grille_do !== undefined) {
    return `💶 Prix payé par le DO (grille « ${escHtml(d.prix_grille_label)} ») : <b>${_rdvEur(d.prix_grille_do)}</b> HT`;
  }
  return '<span class="rdv-orange">💶 Prix DO : non indiqué dans le mail, pas de tarif en grille pour ce type</span>';
}

/**
 * Without a distance the trip counts as not calculated: the note explains why, or a default text
 * asks for a refresh. With one, the line gives the start, distance, time and costs, and the note
 * follows as a warning.
 */
export function rdvTrajetHtml(d: Row): string {
  if (!isSet(d.trajet_km_ar))
    return `<span class="rdv-orange">🚗 ${d.trajet_note ? escHtml(d.trajet_note) : 'Trajet pas encore calculé (actualiser la liste).'}</span>`;
  // An assigned technician comes first, but the system account does not count as one. Next comes
  // the suggested technician, marked as such, and with neither the "Depuis chez" part is dropped.
  const person = d.tech_name && !isSystemTech(d.tech_name) ? escHtml(d.tech_name) : d.tech_pressenti_nom ? `${escHtml(d.tech_pressenti_nom)} (pressenti)` : '';
  let s = '🚗 ';
  if (person) s += `Depuis chez <b>${person}</b> · `;
  s += `A/R <b>${Math.round(Number(d.trajet_km_ar))} km</b> — <b>${_rdvHm(d.trajet_min_ar)}</b> de route`;
  s += ` · Essence ${d.trajet_carburant === null || d.trajet_carburant === undefined ? '<b>n/c</b>' : `<b>${_rdvEur(d.trajet_carburant)}</b>`}`;
  const peage = Number(d.trajet_peage);
  // A missing fuel cost counts as 0 in the sum. Fuel 18 with toll 7.50 totals 25.50; with fuel
  // shown as n/c, the total equals the toll.
  if (peage > 0) s += ` + péage <b>${_rdvEur(peage)}</b> = <b>${_rdvEur((Number(d.trajet_carburant) || 0) + peage)}</b>`;
  s +=
    Number(d.trajet_regie) === 1
      ? ' <span class="rdv-pill rdv-pill-red">→ demander la RÉGIE / forfait journée</span>'
      : ' <span class="rdv-pill rdv-pill-green">→ frais complémentaires</span>';
  if (d.trajet_note) s += `<br><span class="rdv-orange">⚠ ${escHtml(d.trajet_note)}</span>`;
  return s;
}

/**
 * Builds one list of lines for two layouts: the dialog (`complet`) wraps each in its own block,
 * the table joins them with line breaks. The entries are finished HTML and are not escaped again
 * at the end, so a new line must escape its record values itself.
 */
export function rdvDetailHtml(d: Row, complet: boolean): string {
  const lines: string[] = [];
  let first = `🛠 ${d.type_intervention ? `<b>${escHtml(d.type_intervention)}</b>` : '<span class="rdv-orange">type à définir</span>'}`;
  if (d.client_final) first += ` · ${escHtml(d.client_final)}`;
  if (isSet(d.nb_techniciens)) first += ` · ${escHtml(d.nb_techniciens)} tech.`;
  if (d.duree_estimee) first += ` · durée : ${escHtml(d.duree_estimee)}`;
  lines.push(first);
  // Empty parts are filtered out before joining, so a request with only a postcode and a town
  // shows both without a leading comma.
  const town = [d.client_code_postal, d.client_ville].filter(Boolean).join(' ');
  const addr = [d.client_adresse, town].filter(Boolean).join(', ');
  lines.push(`📍 ${addr ? escHtml(addr) : '<span class="rdv-orange">adresse non trouvée dans le mail</span>'}`);
  lines.push(rdvPrixDoHtml(d));
  lines.push(rdvTrajetHtml(d));
  // Shown while nobody real is assigned, meaning no technician id or the system account. Once a
  // real technician is set, the suggestion disappears.
  if (d.tech_pressenti_nom && (!d.technicien_id || isSystemTech(d.tech_name))) {
    lines.push(
      `👤 Non affectée (compte Système) — pressenti : <b>${escHtml(d.tech_pressenti_nom)}</b>${d.tech_pressenti_motif ? ` <span class="rdv-grey">(${escHtml(d.tech_pressenti_motif)})</span>` : ''}`,
    );
  }
  const desc = String(d.description ?? '').trim();
  if (desc) {
    if (complet) lines.push(`<div class="rdv-desc-full">${escHtml(desc)}</div>`);
    else {
      // Line breaks and runs of spaces collapse first, so the 150 characters hold text. The cut
      // comes before escaping; the other way round could split an entity in the middle.
      const flat = desc.replace(/\s+/g, ' ');
      lines.push(`<span class="rdv-grey">${escHtml(flat.length > 150 ? `${flat.slice(0, 150)}…` : flat)}</span>`);
    }
  }
  return complet ? `<div class="rdv-detail-full">${lines.map((l) => `<div>${l}</div>`).join('')}</div>` : `<div class="rdv-detail">${lines.join('<br>')}</div>`;
}

/**
 * Must stay in lower case, because the line they are looked for in is lower-cased first.
 */
const REASON_MARKS = ['classé automatiquement', 'même fil', 'déjà présente au planning', 'annulation reçue', 'déjà planifié'];

/**
 * Shows why a request was closed, read from the last non-empty line of the stored reply. A line
 * without one of the marks is taken for ordinary reply text and gives nothing.
 */
function reasonHtml(d: Row): string {
  if ((d.status !== 'ignored' && d.status !== 'accepted') || !String(d.reponse_texte ?? '').trim()) return '';
  const last = String(d.reponse_texte)
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .pop();
  if (!last || !REASON_MARKS.some((m) => last.toLowerCase().includes(m))) return '';
  // 64 characters still fit whole; 65 are cut to 62 plus the ellipsis. The title keeps the full
  // line.
  const shown = last.length > 64 ? `${last.slice(0, 62)}…` : last;
  return `<div class="rdv-reason" title="${escHtml(last)}">${escHtml(shown)}</div>`;
}

function receivedHtml(d: Row): string {
  let s = escHtml(
    String(d.created_at ?? '')
      .slice(0, 16)
      .replace('T', ' '),
  );
  // The pill starts above 24 hours and rounds to days: 30 h gives 1 j, 36 h gives 2 j. A missing
  // age fails the comparison and shows no pill.
  if (waiting(d) && Number(d.age_h) > 24)
    s += ` <span class="rdv-pill rdv-pill-red" title="En attente de ta réponse">${Math.round(Number(d.age_h) / 24)} j</span>`;
  // A reply that already led to an intervention needs no confirmation any more, hence the test on
  // `intervention_id`. Here 60 h gives 3 j.
  if (d.status === 'responded' && !d.intervention_id && Number(d.maj_h) > 48) {
    s += ` <span class="rdv-pill rdv-pill-orange" title="Répondue, le donneur n'a pas confirmé">sans retour ${Math.round(Number(d.maj_h) / 24)} j</span>`;
  }
  if (d.intervention_id) {
    s += ` <a href="#" class="rdv-inter-link" data-rdv-inter="${Number(d.intervention_id)}" title="Intervention créée au planning">📅 #${Number(d.intervention_id)}</a>`;
  }
  return s;
}

function subjectHtml(d: Row): string {
  let s = '';
  if (d.source === 'manual') s += '<span class="rdv-pill rdv-pill-violet" title="Demande de dispo saisie à la main">✍️ dispo</span> ';
  if (String(d.conflit_details ?? '').includes('DOUBLON POTENTIEL')) {
    s += `<span class="rdv-pill rdv-pill-amber" title="${escHtml(d.conflit_details)}">⚠ doublon\u00a0?</span> `;
  }
  s += `<b>${d.subject ? escHtml(d.subject) : '—'}</b>`;
  // The confidence is a fraction, 0.87 giving 87 %. The numeric test also hides a zero that
  // arrives as text, which would count as true.
  if (d.ai_confidence && Number(d.ai_confidence) !== 0) s += `<div class="rdv-small rdv-grey">IA ${Math.round(100 * Number(d.ai_confidence))}%</div>`;
  if (waiting(d)) s += rdvDetailHtml(d, false);
  return s;
}

/** Darker shades for the status and urgency colours too light to read as text; the colour itself underlines. */
const INK: Readonly<Record<string, string>> = { '#d97706': '#92400e', '#16a34a': '#166534', '#dc2626': '#b91c1c', '#9ca3af': '#4b5563', '#6b7280': '#4b5563' };

/**
 * `text` goes in as it is, so callers escape it first. For '#dc2626' the text takes '#b91c1c' and
 * the underline keeps '#dc2626'; a colour without an entry in `INK` is used for the text directly.
 */
function toned(tag: 'b' | 'span', colour: string, text: string): string {
  const ink = INK[colour];
  return ink ? `<${tag} style="color:${ink};border-bottom:2px solid ${colour}">${text}</${tag}>` : `<${tag} style="color:${colour}">${text}</${tag}>`;
}

const URGENCE: Readonly<Record<string, [string, string]>> = { haute: ['Haute', '#c2410c'], urgente: ['Urgente', '#dc2626'] };

/**
 * Valider, Modifier and Ré-ouvrir carry the same attribute and open the same dialog; only the
 * wording follows the status.
 */
function buttonsHtml(d: Row): string {
  const id = Number(d.id);
  if (waiting(d)) {
    return `<button type="button" class="btn btn-sm btn-success" data-rdv-open="${id}">Valider</button> <button type="button" class="btn btn-sm btn-secondary" data-rdv-refuse="${id}">Refuser</button>`;
  }
  const label = d.status === 'accepted' || d.status === 'responded' ? 'Modifier' : 'Ré-ouvrir';
  return `<button type="button" class="btn btn-sm btn-secondary" data-rdv-open="${id}">${label}</button>`;
}

/**
 * Headings and cells are paired by position alone, so the order here must match the cells written
 * in `listHtml`. The second entry is the record field to sort by.
 */
const COLUMNS: readonly [string, string][] = [
  ['Date souhaitée', 'date_souhaitee'],
  ['Reçu le', 'created_at'],
  ['Statut', 'status'],
  ['Urgence', 'urgence'],
  ['Expéditeur', 'from_name'],
  ['Sujet', 'subject'],
  ['Type', 'type_intervention'],
  ['Site', 'site_name'],
  ['DO', 'donneur_ordre'],
  ['Technicien', 'tech_name'],
];

export function _rdvTh(label: string, col: string, sortCol: string, sortAsc: boolean): string {
  const mark = col === sortCol ? (sortAsc ? '▲' : '▼') : '<span class="rdv-faded">⇅</span>';
  return `<th class="rdv-sortable" data-rdv-sort="${col}">${label} ${mark}</th>`;
}

/**
 * Expects rows already searched and sorted; `o` serves only the heading arrows and the empty
 * message. The ids of the table and of the select-all box are looked up by the list module after
 * insertion.
 */
export function listHtml(rows: readonly Row[], o: { sortCol: string; sortAsc: boolean; search: string }): string {
  if (!rows.length) {
    const q = o.search.trim();
    return `<div class="rdv-empty"><div class="rdv-empty-icon">📭</div>${q ? `Aucun résultat pour "${escHtml(q)}"` : 'Aucune demande RDV'}</div>`;
  }
  const head = `<tr><th><input type="checkbox" id="rdv-check-all" title="Tout sélectionner" aria-label="Tout sélectionner"></th>${COLUMNS.map(([l, c]) => _rdvTh(l, c, o.sortCol, o.sortAsc)).join('')}<th>Actions</th></tr>`;
  const body = rows
    .map((d) => {
      const meta = STATUS_META[String(d.status)] ?? { label: String(d.status ?? ''), color: '#6b7280' };
      const [urg, urgColor] = URGENCE[String(d.urgence)] ?? ['Normale', '#9ca3af'];
      const time = d.heure_souhaitee ? ` ${escHtml(String(d.heure_souhaitee).slice(0, 5))}` : '';
      // `data-rdv-row` makes the whole row clickable, while the classes of the tick-box and
      // actions cells are what the click handler uses to leave those two out.
      return `<tr class="rdv-row" data-rdv-row="${Number(d.id)}">
<td class="rdv-cell-check"><input type="checkbox" class="rdv-check" value="${Number(d.id)}" aria-label="Sélectionner la demande ${Number(d.id)}"></td>
<td>${d.date_souhaitee ? escHtml(d.date_souhaitee) : '—'}${time}</td>
<td>${receivedHtml(d)}</td>
<td>${toned('b', meta.color, escHtml(meta.label))}${reasonHtml(d)}</td>
<td>${toned('span', urgColor, urg)}</td>
<td>${escHtml(d.from_name)}<div class="rdv-small rdv-grey">${escHtml(d.from_email)}</div></td>
<td class="rdv-cell-subject">${subjectHtml(d)}</td>
<td>${d.type_intervention ? escHtml(d.type_intervention) : '—'}</td>
<td>${d.site_name ? escHtml(d.site_name) : '—'}</td>
<td>${d.donneur_ordre ? escHtml(d.donneur_ordre) : '—'}</td>
<td>${d.tech_name ? escHtml(d.tech_name) : '—'}</td>
<td class="rdv-cell-actions">${buttonsHtml(d)}</td>
</tr>`;
    })
    .join('');
  return `<table class="data-table rdv-table" id="rdv-table"><thead>${head}</thead><tbody>${body}</tbody></table>`;
}
