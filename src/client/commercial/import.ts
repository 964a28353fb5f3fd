/**
 * The accounting-software import: choose an export file and the receiving company, preview what
 * the server reads, then apply it; the lists are reloaded after a real import.
 */
import type { CielImportAnswer } from '../../shared/contracts/commercial';
import { toast } from '../core/app-core';
import { fd_refreshFactures } from './documents-list';
import { parties } from './index';
import { switchFactuTab } from '../statements/tabs';
import { cielImport, loadEntreprises } from './api';
import { fd_fe } from './format';
import { fixedText } from '../../shared/money';

type Kind = 'clients' | 'articles' | 'factures' | 'devis';
/**
 * Key, label and colour suffix of each kind. The order here is the order of the count cards and of
 * the preview tables.
 */
const KINDS: [Kind, string, string][] = [
  ['clients', 'Clients', 'green'],
  ['articles', 'Articles', 'blue'],
  ['factures', 'Factures', 'amber'],
  ['devis', 'Devis', 'grey'],
];
/**
 * The columns that a preview table prefers, in display order. Invoices and quotes name their
 * number and customer differently: numero and client_nom for one, reference and client for the
 * other.
 */
const COLUMNS: Record<Kind, string[]> = {
  clients: ['code', 'name', 'email', 'tel', 'cp', 'ville'],
  articles: ['code', 'designation', 'pu_ht', 'taux_tva', 'unite', 'famille'],
  factures: ['numero', 'date', 'client_nom', 'total_ht', 'total_ttc', 'statut'],
  devis: ['reference', 'date', 'client', 'total_ht', 'total_ttc', 'statut'],
};
const FORMATS: Record<string, string> = { cci: 'XML Ciel (.cci)', cdb: 'Base Ciel (.cdb)', db: 'SQL Anywhere (.db)', csv: 'CSV/Texte' };

/**
 * The state that the screen's functions share: setFile puts the chosen file here, fi_launch reads
 * it and stores the server's answer.
 */
export const FI: { file: File | null; result: CielImportAnswer | null } = { file: null, result: null };
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Shows or hides an element through its `hidden` property; an id that isn't on the page is
 * ignored.
 */
const show = (id: string, on: boolean) => {
  const e = $(id);
  if (e) e.hidden = !on;
};

/** The size as shown: octets, then Ko, then Mo with one decimal. */
export function fi_size(n: number): string {
  if (n < 1024) return `${n} o`;
  if (n < 1048576) return `${Math.round(n / 1024)} Ko`;
  return `${fixedText(n / 1048576, 1)} Mo`;
}

/**
 * A code without a label is shown as it came; an empty or non-text one reads "inconnu".
 */
export const fi_formatLabel = (code: unknown): string => (typeof code === 'string' && code ? (FORMATS[code] ?? code) : 'inconnu');

/**
 * The static markup of the screen. The functions below find its parts by id, so an id changed here
 * must change there too. The `data-fi` mark on the root tells fi_loadImport that the screen is
 * already built. The options, the launch button, the progress and the results start hidden, and
 * appear as the steps are reached.
 */
function shellHtml(): string {
  return `<div class="fi-screen" data-fi="1">
<div class="frd-card"><h4>1. Sélectionner le fichier Ciel</h4>
<div class="fi-tabs" role="tablist"><button type="button" class="btn btn-sm" role="tab" data-fi-tab="upload">Importer un fichier</button><button type="button" class="btn btn-sm" role="tab" data-fi-tab="guide">Guide export Ciel</button></div>
<div id="fi-tab-upload"><div class="fi-drop" id="fi-drop" tabindex="0" role="button" aria-label="Choisir un fichier">📂<div>Glisser le fichier ici ou cliquer pour parcourir</div><small>Formats acceptés : .cci (XML Ciel) • .cdb (base complète) • .db (SQL Anywhere) • .txt • .csv</small></div>
<input type="file" id="fi-input" accept=".cci,.cdb,.db,.txt,.csv" hidden aria-label="Fichier Ciel">
<div class="fi-file" id="fi-file" hidden>📄 <strong id="fi-file-name"></strong> <span id="fi-file-size"></span> <button type="button" class="btn btn-sm" id="fi-clear">× Changer</button></div></div>
<div id="fi-tab-guide" class="fi-guide" hidden><p><strong>Comment exporter depuis Ciel Gestion Commerciale :</strong></p>
<p><strong>Format recommandé — Sauvegarde complète (.cdb) :</strong><br>Fichier → Sauvegarde → Sauvegarde standard → Enregistrer<br>Le fichier .zip contient toute la base.</p>
<p><strong>Format XML (.cci) :</strong><br>Fichier → Exporter → Exporter les données → Choisir les listes<br>Sélectionner : Clients, Articles, Factures, Devis<br>Format : Ciel Communication Interchange (.cci)</p>
<p><strong>Format texte (.txt / .csv) :</strong><br>Fichier → Exporter → Exporter les données → Choisir une liste<br>Format : Texte délimité par point-virgule<br>Encodage : Windows-1252 (converti automatiquement)</p>
<p><strong>Structure attendue pour chaque type :</strong><br><code>Clients</code> : CODE ; NOM ; EMAIL ; TEL ; ADRESSE ; CP ; VILLE ; SIRET ; TVA<br><code>Factures</code> : NUM ; DATE ; CLIENT ; OBJET ; TOTAL_HT ; TOTAL_TVA ; TOTAL_TTC ; STATUT<br><code>Articles</code> : REF ; DESIGNATION ; PU_HT ; TAUX_TVA ; UNITE<br><code>Devis</code> : NUM ; DATE ; CLIENT ; OBJET ; TOTAL_HT ; TOTAL_TTC ; STATUT ; DATE_VALIDITE</p></div>
</div>
<div class="frd-card" id="fi-options" hidden><h4>2. Options d'import</h4>
<label class="form-label" for="fi-ent">Société de destination</label> <select class="form-select" id="fi-ent"><option value="1">Chargement…</option></select>
<label class="fca-check"><input type="checkbox" id="fi-dry"> Aperçu uniquement (ne pas sauvegarder)</label></div>
<button type="button" class="btn btn-primary fi-launch" id="fi-launch" hidden>Lancer l'import</button>
<div class="frd-card" id="fi-progress" hidden><h4>Traitement en cours…</h4><div id="fi-step"></div><div class="fi-bar"><div class="fi-bar-fill" id="fi-bar"></div></div></div>
<div class="frd-card" id="fi-results" hidden></div>
</div>`;
}

/**
 * Takes the file from the picker or from a drop and opens the second step. With no file, as after
 * a drop of plain text, it returns and the earlier choice stands. A new file drops the previous
 * answer and hides its results, so that they are not read as belonging to this file.
 */
function setFile(f: File | null | undefined): void {
  if (!f) return;
  FI.file = f;
  FI.result = null;
  const name = $('fi-file-name');
  if (name) name.textContent = f.name;
  const size = $('fi-file-size');
  if (size) size.textContent = fi_size(f.size);
  show('fi-file', true);
  show('fi-options', true);
  show('fi-launch', true);
  show('fi-results', false);
  show('fi-progress', false);
}

export function fi_clearFile(): void {
  FI.file = null;
  for (const id of ['fi-file', 'fi-options', 'fi-launch', 'fi-results']) show(id, false);
  const input = $<HTMLInputElement>('fi-input');
  // Browsers fire no change event when the same file is picked again, so the input is emptied to
  // let that file be chosen once more.
  if (input) input.value = '';
}

/** The simulated progress while the server works: 8 by step below 50, 3 below 80, then 1, up to 88. */
export function fi_nextProgress(p: number): number {
  return Math.min(88, p + (p < 50 ? 8 : p < 80 ? 3 : 1));
}
/**
 * The wording follows the simulated percentage alone, not news from the server: 26 still reads as
 * sending, 34 as detecting the format.
 */
export const fi_stepText = (p: number): string =>
  p < 30 ? 'Envoi du fichier…' : p < 50 ? 'Détection du format…' : p < 70 ? 'Extraction des données…' : 'Sauvegarde en base…';

function progress(p: number, text: string): void {
  const bar = $('fi-bar');
  if (bar) bar.style.width = `${p}%`;
  const step = $('fi-step');
  if (step) step.textContent = text;
}

function table(kind: Kind, rows: Record<string, unknown>[]): string {
  const first = rows[0] ?? {};
  // Only the first row decides which columns are shown. If it has none of the preferred ones, its
  // first six keys are used instead, so a sample with unexpected names still gives a table.
  let cols = COLUMNS[kind].filter((c) => Object.hasOwn(first, c));
  if (!cols.length) cols = Object.keys(first).slice(0, 6);
  // A zero is left blank in the preview, as a missing value is.
  const cell = (v: unknown) => (v === null || v === undefined || v === 0 || v === '0' ? '' : String(v));
  const label = KINDS.find(([k]) => k === kind)?.[1] ?? kind;
  return `<h5>${fd_fe(`${label} (${rows.length} premiers)`)}</h5><div class="fi-preview"><table class="data-table"><thead><tr>${cols.map((c) => `<th>${fd_fe(c)}</th>`).join('')}</tr></thead><tbody>${rows.map((r) => `<tr>${cols.map((c) => `<td>${fd_fe(cell(r[c]))}</td>`).join('')}</tr>`).join('')}</tbody></table></div>`;
}

/**
 * Draws the server's answer into the results card and replaces what an earlier run left there.
 * `dry` selects the wording of a preview or of a finished import, and the links to the imported
 * lists appear only for the latter.
 */
export function fi_renderResults(data: CielImportAnswer, dry: boolean): void {
  const el = $('fi-results');
  if (!el) return;
  const fmt = fi_formatLabel(data.format);
  // A kind that the answer doesn't mention counts as 0.
  const n = (o: Partial<Record<Kind, number>> | undefined, k: Kind) => Number(o?.[k] ?? 0);
  const cards = KINDS.map(
    ([k, label, color]) =>
      `<div class="fi-count fi-${color}" data-fi-count="${k}"><strong>${n(data.parsed, k)}</strong><div>${fd_fe(label)} détectés</div>${dry ? `<div>${n(data.saved, k)} sauvegardés</div>` : ''}</div>`,
  ).join('');
  const alert = dry
    ? '<div class="fi-alert fi-alert-amber">Mode aperçu : les données ne sont PAS sauvegardées. Décochez "Aperçu uniquement" pour importer.</div>'
    : `<div class="fi-alert fi-alert-green"><strong>Import ${fd_fe(fmt)} réussi !</strong><br>Sauvegardé : ${n(data.saved, 'clients')} client(s), ${n(data.saved, 'articles')} article(s), ${n(data.saved, 'factures')} facture(s), ${n(data.saved, 'devis')} devis.</div>`;
  // Each message is escaped before the joining, so the line breaks between them remain markup
  // while the messages themselves stay text.
  const errors = data.errors?.length
    ? `<div class="fi-alert fi-alert-red"><strong>Lignes écartées :</strong><br>${data.errors.map((e) => fd_fe(e)).join('<br>')}</div>`
    : '';
  // Kinds without sample rows get no table, so the table builder here receives at least one row.
  const samples = data.preview
    ? KINDS.filter(([k]) => data.preview[k]?.length)
        .map(([k]) => table(k, data.preview[k] as Record<string, unknown>[]))
        .join('')
    : '';
  const buttons = dry
    ? ''
    : '<div class="fi-actions"><button type="button" class="btn btn-primary" data-fi-go="factu-clients">Voir les clients importés</button><button type="button" class="btn" data-fi-go="factu-factures">Voir les factures importées</button><button type="button" class="btn" data-fi-go="factu-articles">Voir les articles importés</button></div>';
  el.innerHTML = `<h4>${dry ? 'Aperçu — Données détectées' : 'Import terminé'}</h4><div>Format détecté : <strong class="fca-blue">${fd_fe(fmt)}</strong></div><div class="fi-counts">${cards}</div>${alert}${errors}${samples}${buttons}`;
  el.hidden = false;
}

/**
 * Sends the chosen file, with a simulated progress bar while the server works, then shows the
 * answer or the error. The launch button is hidden for the duration, so it can't start a second
 * run, and comes back on both outcomes.
 */
export async function fi_launch(): Promise<void> {
  // The file is read once at the start; choosing another during the upload doesn't change what
  // this run sends.
  const file = FI.file;
  if (!file) {
    toast('Sélectionnez un fichier', 'warn');
    return;
  }
  const dry = $<HTMLInputElement>('fi-dry')?.checked === true;
  // Company 1 is used when the select is missing or has no value.
  const ent = $<HTMLSelectElement>('fi-ent')?.value || '1';
  show('fi-progress', true);
  show('fi-launch', false);
  let p = 10;
  progress(p, 'Envoi du fichier au serveur…');
  const timer = setInterval(() => {
    p = fi_nextProgress(p);
    progress(p, fi_stepText(p));
  }, 300);
  try {
    const data = await cielImport(file, dry, ent);
    // The timer must stop before the bar is set to 100, or the next tick would pull it back to 88
    // or less.
    clearInterval(timer);
    progress(100, 'Terminé !');
    // The full bar stays visible for 600 ms before it is hidden.
    setTimeout(() => show('fi-progress', false), 600);
    FI.result = data;
    fi_renderResults(data, dry);
    const launch = $('fi-launch');
    if (launch) launch.textContent = 'Ré-importer';
    show('fi-launch', true);
    // A preview changes nothing in the lists, so only a real import reloads them. The reloads are
    // not awaited: the results are already on screen by then.
    if (!dry) {
      void parties().then((m) => Promise.all([m.fca_refreshClients(), m.fca_refreshArticles()]));
      void fd_refreshFactures();
    }
  } catch (e) {
    // Without this the timer would go on ticking after a failure. The error then takes the place
    // of the results, with a general text when the thrown value carries no message.
    clearInterval(timer);
    show('fi-progress', false);
    show('fi-launch', true);
    const el = $('fi-results');
    if (el) {
      el.innerHTML = `<div class="fi-alert fi-alert-red" role="alert"><strong>Erreur lors de l'import :</strong><br>${fd_fe(e instanceof Error && e.message ? e.message : 'Erreur serveur')}</div>`;
      el.hidden = false;
    }
  }
}

/**
 * Builds the import screen in its panel on the first call, wires it, then loads the companies.
 */
export async function fi_loadImport(): Promise<void> {
  const panel = $('factu-import-content');
  // Later calls stop here, which keeps the chosen file on screen and avoids a second set of
  // listeners: one of them sits on the panel itself, which outlives its content.
  if (!panel || panel.querySelector('[data-fi]')) return;
  panel.innerHTML = shellHtml();
  const input = $<HTMLInputElement>('fi-input');
  const drop = $('fi-drop');
  drop?.addEventListener('click', () => input?.click());
  // The drop zone is a div with a button's role, so the browser doesn't turn Enter or Space into a
  // click for it.
  drop?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') input?.click();
  });
  drop?.addEventListener('dragover', (ev) => {
    // An element accepts a drop only if dragover's default action is cancelled; without this the
    // drop event would not fire.
    ev.preventDefault();
    drop.classList.add('fi-over');
  });
  drop?.addEventListener('dragleave', () => drop.classList.remove('fi-over'));
  drop?.addEventListener('drop', (ev) => {
    // Keeps the browser from opening the dropped file in place of the page. Only the first file of
    // a drop is taken.
    ev.preventDefault();
    drop.classList.remove('fi-over');
    setFile(ev.dataTransfer?.files?.[0]);
  });
  input?.addEventListener('change', () => setFile(input.files?.[0]));
  $('fi-clear')?.addEventListener('click', fi_clearFile);
  $('fi-launch')?.addEventListener('click', () => void fi_launch());
  // Listening on the panel also covers the result buttons, which fi_renderResults creates long
  // after this wiring.
  panel.addEventListener('click', (ev) => {
    const t = (ev.target as HTMLElement).closest<HTMLElement>('[data-fi-tab],[data-fi-go]');
    if (t?.dataset.fiTab) {
      show('fi-tab-upload', t.dataset.fiTab === 'upload');
      show('fi-tab-guide', t.dataset.fiTab === 'guide');
    } else if (t?.dataset.fiGo) switchFactuTab(t.dataset.fiGo);
  });
  // The screen can be used before the companies arrive, and also if they fail to load: the
  // placeholder option already has the value 1, and an empty list gives a default option with that
  // same value. A failure is therefore only logged.
  try {
    const list = await loadEntreprises();
    const sel = $<HTMLSelectElement>('fi-ent');
    if (sel)
      sel.innerHTML = list.length
        ? list.map((e) => `<option value="${e.id}"${e.is_default ? ' selected' : ''}>${fd_fe(e.name)}</option>`).join('')
        : '<option value="1">Société par défaut</option>';
  } catch (e) {
    console.warn('[Vantoric] sociétés émettrices', e);
  }
}
