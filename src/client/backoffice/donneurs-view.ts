/** The ordering-party list's pure parts and the formatting shared with the party's sheet. */
import { escHtml } from '../../shared/html';
import { callsMarkup } from '../core/calls';
import type { donneursCalls } from './donneurs';
import { initials } from '../core/app-core';
import { frenchNumberOrNull } from '../../shared/french-number';
import { amountText } from '../../shared/money';

// The handlers live in the list's module, which imports this one: only their types are read here.
const on = callsMarkup<(typeof donneursCalls)['handlers']>();

export type Onglet = 'actifs' | 'cote';
export type Party = { id: unknown; [k: string]: unknown };

/** Every value drawn into the list and the sheet. */
export const _doEsc = escHtml;

/** "1 234,50 €"; "—" for what is not a number. */
export function _doAmt(n: unknown): string {
  const v = frenchNumberOrNull(n);
  if (v === null) return '—';
  return amountText(v);
}

/** A day read at local noon, so a bare YYYY-MM-DD keeps its calendar day in every time zone. */
export function _doDate(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  const d = new Date(`${String(v)}T12:00:00`);
  if (Number.isNaN(d.getTime())) return String(v);
  return d.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** Any value other than 1 after numeric conversion means not set aside. */
export const isSetAside = (d: Party) => Number(d.mis_de_cote) === 1;

export function splitByTab(list: readonly Party[]): { actifs: Party[]; cote: Party[] } {
  return { actifs: list.filter((d) => !isSetAside(d)), cote: list.filter(isSetAside) };
}

function tabsHtml(onglet: Onglet, nActifs: number, nCote: number): string {
  const tab = (key: Onglet, label: string, hint = '') =>
    `<button type="button" role="tab" aria-selected="${onglet === key}" class="do-tab${onglet === key ? ' active' : ''}"${hint ? ` title="${hint}"` : ''} ${on.attrs('_doShowOnglet', [key])}>${label}</button>`;
  return `<div class="do-tabs" role="tablist">${tab('actifs', `Donneurs d'ordre (${nActifs})`)}${tab('cote', `Mis de côté (${nCote})`, 'Donneurs sans commande pour l&#39;instant, retirés de la page principale')}</div>`;
}

const TOOLBAR = `<div class="do-toolbar">
  <input type="search" id="do-search" class="form-input" placeholder="🔍 Rechercher un donneur…" aria-label="Rechercher un donneur" autocomplete="off" ${on.attrs('_doFilter', [], { on: 'input' })}>
  <button type="button" class="btn btn-primary btn-sm" ${on.attrs('openNewDoModal', [])}>+ Nouveau donneur</button>
</div>`;

const orDash = (v: unknown) => _doEsc(v) || '—';

function rowHtml(d: Party, onglet: Onglet): string {
  // Ids go into handlers as numbers only.
  const id = Number(d.id) || 0;
  const address = [d.adresse ?? d.address, d.code_postal, d.ville]
    .filter((p) => p !== null && p !== undefined && p !== '')
    .map(_doEsc)
    .join(' ');
  const move =
    onglet === 'actifs'
      ? `<button type="button" class="btn btn-sm do-act" title="Pas encore de commande : retirer de la page principale" ${on.attrs('_doMettreDeCote', [id, 1])}>⏸ Mettre de côté</button>`
      : `<button type="button" class="btn btn-sm do-act" title="Remettre sur la page principale" ${on.attrs('_doMettreDeCote', [id, 0])}>↩ Remettre</button>`;
  return `<tr id="do-row-${id}" class="do-row" data-name="${_doEsc(d.name)}" data-email="${_doEsc(d.email)}" ${on.attrs('openDoFiche', [id])}>
    <td class="do-code">${orDash(d.code)}</td>
    <td><div class="do-who"><span class="do-avatar">${_doEsc(initials(d.name))}</span><span>${_doEsc(d.name)}</span></div></td>
    <td>${orDash(d.email)}</td>
    <td>${orDash(d.phone)}</td>
    <td>${address}</td>
    <td class="do-actions" data-call-stop>
      <button type="button" class="btn btn-sm do-act" title="Grille tarifaire CSV" aria-label="Grille tarifaire CSV" ${on.attrs('exportTarifsParDO', [id])}>📊</button>
      <button type="button" class="btn btn-sm do-act" title="Modifier" aria-label="Modifier" ${on.attrs('_doEdit', [id])}>✏️</button>
      ${move}
    </td>
  </tr>`;
}

/** Tabs, toolbar, the current tab's table and the empty sheet container. */
export function donneursHtml(list: readonly Party[], onglet: Onglet): string {
  const { actifs, cote } = splitByTab(list);
  const shown = onglet === 'cote' ? cote : actifs;
  const empty = onglet === 'cote' ? 'Aucun donneur mis de côté.' : "Aucun donneur d'ordre.";
  const body = shown.length ? shown.map((d) => rowHtml(d, onglet)).join('') : `<tr class="do-empty-row"><td colspan="6">${empty}</td></tr>`;
  return `${tabsHtml(onglet, actifs.length, cote.length)}${TOOLBAR}
<table class="data-table do-table"><thead><tr><th class="do-code">Code</th><th>Nom</th><th>Email</th><th>Téléphone</th><th>Adresse</th><th>Actions</th></tr></thead><tbody>${body}</tbody></table>
<div id="do-fiche-panel"></div>`;
}

/** The sheet's header: who, code, and the record actions. */
export function ficheHeaderHtml(d: Party): string {
  const id = Number(d.id) || 0;
  return `<div class="do-fiche">
  <div class="do-fiche-head">
    <span class="do-avatar do-avatar-lg">${_doEsc(initials(d.name))}</span>
    <div class="do-fiche-who"><div class="do-fiche-name">${_doEsc(d.name)}</div><div class="do-fiche-code">Code : ${orDash(d.code)}</div></div>
    <div class="do-fiche-actions">
      <button type="button" class="btn btn-secondary btn-sm" ${on.attrs('_doEdit', [id])}>✏️ Modifier</button>
      <button type="button" class="btn btn-secondary btn-sm" title="Retirer ce donneur et le basculer en prospect" ${on.attrs('_doToProspect', [id])}>➡️ En prospect</button>
      <button type="button" class="btn btn-secondary btn-sm" aria-label="Fermer" ${on.attrs('_doCloseFiche', [])}>✕</button>
    </div>
  </div>
</div>`;
}

/** The search: name or e-mail holding the text, as plain lower-cased substrings. */
export function rowMatches(row: { name: string; email: string }, text: string): boolean {
  const q = text.toLowerCase();
  return !q || row.name.toLowerCase().includes(q) || row.email.toLowerCase().includes(q);
}
