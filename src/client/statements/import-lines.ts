/** The lines of one statement import: their statuses and filters, their pending edits, their rows and the count per status. */
import type { DoImportLine, DoLineEdit } from '../../shared/statement-billing';
import { _fe, _famt, FactuState } from './billing-common';
import { roundCents } from '../../shared/money';

/**
 * Labels and colours by status code. A code used in STAT_ORDER needs a stat text here, because the
 * stat bar reads it without a check; "valide" has none and is not in that order.
 */
export const STATUSES: Readonly<Record<string, { label: string; filter?: string; stat?: string; bg: string; fg: string }>> = {
  ok: { label: 'OK', filter: '✓ OK', stat: 'OK', bg: '#d4edda', fg: '#155724' },
  ecart_prix: { label: 'Écart prix', filter: '≠ Écarts', stat: 'Écarts', bg: '#fff3cd', fg: '#856404' },
  manquant_do: { label: 'Absent DO', filter: '✗ Absents DO', stat: 'Absents', bg: '#f8d7da', fg: '#721c24' },
  inconnu_do: { label: 'Inconnu', filter: '? Inconnus', stat: 'Inconnus', bg: '#cce5ff', fg: '#004085' },
  conteste: { label: 'Contesté', filter: '! Contestés', stat: 'Contestés', bg: '#ffe0b2', fg: '#9a3412' },
  valide: { label: 'Validé', bg: '#d4edda', fg: '#155724' },
  accepte: { label: 'Accepté', filter: '✔ Acceptés', stat: 'Acceptés', bg: '#d4edda', fg: '#155724' },
  archive: { label: 'Archivé', filter: '📦 Archivés', bg: '#e2e3e5', fg: '#383d41' },
};

/**
 * Pairs of code and label. "actif" and "all" are not statuses but cases handled by passesFilter;
 * each other code has to equal a line's statut exactly.
 */
export const FILTERS: readonly [string, string][] = [
  ['actif', 'En cours'],
  ['ecart_prix', '≠ Écarts'],
  ['manquant_do', '✗ Absents DO'],
  ['inconnu_do', '? Inconnus'],
  ['conteste', '! Contestés'],
  ['ok', '✓ OK'],
  ['accepte', '✔ Acceptés'],
  ['archive', '📦 Archivés'],
  ['all', 'Tout'],
];
/**
 * Fixes the order of the badges in the stat bar. Statuses absent from it, such as archive, are
 * counted by _factuComputeStats but not shown there.
 */
const STAT_ORDER = ['ok', 'ecart_prix', 'manquant_do', 'inconnu_do', 'conteste', 'accepte'] as const;

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Keeps "no value" apart from zero: null, undefined and '' give null, whereas '0' gives 0. Calling
 * Number directly would turn an empty price into 0 and produce a false gap.
 */
export const n = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/** A line's count per status, absent statuses left out. */
export function _factuComputeStats(): Record<string, number> {
  // Counts all loaded lines whatever the current filter, so the figures do not move when the user
  // changes the view.
  const out: Record<string, number> = {};
  for (const l of FactuState.lignes) out[l.statut] = (out[l.statut] ?? 0) + 1;
  return out;
}

export function passesFilter(statut: string, filter: string): boolean {
  if (filter === 'all') return true;
  // "En cours" is defined by exclusion: ok, accepte and archive are hidden, so valide and any
  // unknown status remain visible.
  if (filter === 'actif') return statut !== 'ok' && statut !== 'accepte' && statut !== 'archive';
  return statut === filter;
}

/**
 * Returns the very object stored in the map, so a caller that changes a field has changed the
 * pending edit. Asking again for the same id gives the same object, with earlier changes kept.
 */
export function _factuEnsureEdit(id: number): DoLineEdit {
  let e = FactuState.lignesEdits.get(id);
  if (!e) {
    const l = FactuState.lignes.find((x) => x.id === id);
    // Starts from the stored values because an edit carries all its fields when saved: changing
    // only the internal note must not blank the other remark or the mark. An id that matches no
    // loaded line starts blank and unmarked.
    e = {
      id,
      remarque_interne: l?.remarque_interne ?? '',
      remarque_retour_do: l?.remarque_retour_do ?? '',
      a_retourner_do: l && Number(l.a_retourner_do) === 1 ? 1 : 0,
    };
    FactuState.lignesEdits.set(id, e);
  }
  return e;
}

/** The marked state of a line as the table shows it: its pending edit, else what is stored. */
export function isMarked(l: DoImportLine): boolean {
  const e = FactuState.lignesEdits.get(l.id);
  return e ? e.a_retourner_do === 1 : Number(l.a_retourner_do) === 1;
}

/** Every pending edit, in ascending order of line id. */
export function pendingEdits(): DoLineEdit[] {
  return [...FactuState.lignesEdits.values()].sort((a, b) => a.id - b.id);
}

function badge(statut: string): string {
  const s = STATUSES[statut];
  // An unknown status is shown as its own code, escaped, without colours.
  if (!s) return `<span class="fdo-badge">${_fe(statut)}</span>`;
  return `<span class="fdo-badge" style="background:${s.bg};color:${s.fg}">${s.label}</span>`;
}

export function _factuRenderStatBar(stats: Partial<Record<string, number>>): void {
  const bar = $('fdo-stats');
  if (!bar) return;
  // Zero and absent counts are dropped: 3 ok, 0 ecart_prix and 2 archive give the single badge "3
  // OK".
  bar.innerHTML = STAT_ORDER.filter((k) => Number(stats[k] ?? 0) !== 0)
    .map((k) => `<span class="fdo-badge" style="background:${STATUSES[k]!.bg};color:${STATUSES[k]!.fg}">${Number(stats[k])} ${STATUSES[k]!.stat}</span>`)
    .join(' ');
}

export function _factuRenderLignes(): void {
  const body = $('fdo-rows');
  if (!body) return;
  const all = $<HTMLInputElement>('fdo-check-all');
  // The rows are about to be rebuilt, perhaps under another filter, so an earlier "check all" no
  // longer describes them.
  if (all) all.checked = false;
  // Tells "no import selected" apart from an import whose lines are all filtered out. Both
  // messages span the 12 cells that rowHtml produces, a number to change along with its columns.
  if (FactuState.importId === null) {
    body.innerHTML = '<tr><td colspan="12">Sélectionnez un import</td></tr>';
    return;
  }
  const rows = FactuState.lignes.filter((l) => passesFilter(l.statut, FactuState.filterStatut));
  body.innerHTML = rows.length ? rows.map(rowHtml).join('') : '<tr><td colspan="12">Aucune ligne</td></tr>';
}

/**
 * Draws a row from the stored line with its pending edit on top, so redrawing after a filter
 * change keeps the marks and remarks not saved yet.
 */
function rowHtml(l: DoImportLine): string {
  const e = FactuState.lignesEdits.get(l.id);
  const doP = n(l.prix_facture_do);
  const qvP = n(l.prix_base);
  const ref = l.ref_externe || l.ref_base;
  // The external reference comes first and the internal one replaces it when missing. The internal
  // one is added underneath only when both exist and differ.
  const refs = `<strong>${_fe(ref)}</strong>${l.ref_externe && l.ref_base && l.ref_externe !== l.ref_base ? `<br><small>QV: ${_fe(l.ref_base)}</small>` : ''}`;
  const service = `${_fe(l.prestation || l.type_label)}${l.client_final ? `<br><small>${_fe(l.client_final)}</small>` : ''}`;
  const before = n(l.prix_avant_update);
  const after = n(l.prix_apres_update);
  // The old and new prices appear only when both are present; a price of 0 counts as present,
  // because n gives null only for missing values.
  const trace =
    before !== null && after !== null
      ? `<br><small><s class="fdo-gap-up">${_famt(before)}</s> → <strong class="fdo-gap-down">${_famt(after)}</strong></small>`
      : '';
  // A dash stays unless both prices are known, as a gap against a missing price would mean
  // nothing.
  let gap = '—';
  if (doP !== null && qvP !== null) {
    // The colour reads the exact gap; the text shows it to the cent.
    const raw = doP - qvP;
    // Gaps under two cents either way are muted. With 100 invoiced against 95.50 the gap is 4.50,
    // shown with a plus in the "up" class; 95.50 against 100 is negative and takes the "down"
    // class.
    const cls = Math.abs(raw) < 0.02 ? 'fdo-muted' : raw > 0 ? 'fdo-gap-up' : 'fdo-gap-down';
    gap = `<span class="${cls}">${raw >= 0 ? '+' : ''}${_famt(roundCents(raw))}</span>`;
  }
  const archived = l.statut === 'archive';
  const label = `ligne ${ref}`;
  // The line id is repeated on the row, the checkbox, both remark fields and the button, so an
  // event from any of these controls can be traced to its line. Texts are escaped because the
  // string ends up in innerHTML, and an archived line offers the reverse button.
  return `<tr data-line="${l.id}"${archived ? ' class="fdo-archived"' : ''}>
<td><input type="checkbox" data-fdo-check="${l.id}" aria-label="À retourner au DO : ${_fe(label)}"${isMarked(l) ? ' checked' : ''}></td>
<td>${refs}</td><td>${_fe(l.date_inter)}</td><td>${service}</td>
<td>${doP === null ? '—' : _famt(doP)}</td><td>${qvP === null ? '—' : _famt(qvP)}${trace}</td><td>${gap}</td><td>${badge(l.statut)}</td>
<td><textarea rows="2" data-fdo-line="${l.id}" data-fdo-field="remarque_interne" placeholder="Note interne…" aria-label="Note interne : ${_fe(label)}">${_fe(e ? e.remarque_interne : l.remarque_interne)}</textarea></td>
<td><textarea rows="2" data-fdo-line="${l.id}" data-fdo-field="remarque_retour_do" placeholder="Texte DO…" aria-label="Texte DO : ${_fe(label)}">${_fe(e ? e.remarque_retour_do : l.remarque_retour_do)}</textarea></td>
<td>${_fe(l.tech_name)}</td>
<td>${
    archived
      ? `<button type="button" class="btn btn-sm fdo-faded" data-fdo="unarchive" data-id="${l.id}" title="Désarchiver" aria-label="Désarchiver ${_fe(label)}">↩</button>`
      : `<button type="button" class="btn btn-sm" data-fdo="archive" data-id="${l.id}" title="Archiver" aria-label="Archiver ${_fe(label)}">📦</button>`
  }</td></tr>`;
}
