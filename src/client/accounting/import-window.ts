/**
 * The commercial browser's import window: a text export (customers, invoices, articles, quotes)
 * read in the page as UTF-8 or Windows-1252, previewed, its columns found by their headers; the
 * customers are created on the server in one request, which creates nothing for a code already
 * held, and the window says what was really created.
 */
import type { ImportedCustomer } from '../../shared/accounting';
import { decodeText } from '../../shared/text-decoding';
import { VantoricAPI } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { customersImported } from './browser';
import { type ImportKind, type ImportResult, parseText, processImport, type Separator } from './import-text';

/**
 * The window's root element, built at the first opening and from then on only hidden and shown, so
 * the chosen options, the preview and the last results are still there when it is opened again.
 */
let overlay: HTMLElement | null = null;
/**
 * Every row of the last file read, its header row included. fileChosen sets it and runImport reads
 * it; null until a file has been read.
 */
let parsed: string[][] | null = null;

const KINDS: [ImportKind, string][] = [
  ['clients', "Clients / Donneurs d'ordre"],
  ['factures', 'Factures'],
  ['articles', 'Articles / Tarifs'],
  ['devis', 'Devis'],
];
/**
 * Looks an element up in the whole document, so it finds nothing of this window before build has
 * appended it. The type given by the caller is a cast that nothing checks at run time.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Opens the window. The overlay is shown before the focus moves, because a hidden element cannot
 * take the focus.
 */
export function gcImportCiel(): void {
  if (!overlay) build();
  if (overlay) overlay.hidden = false;
  $('gc-imp-kind')?.focus();
}

/**
 * Creates the window and attaches its listeners. It must run once only: a second run would put a
 * second set of the same ids in the page, and the lookups by id would answer for the first set.
 */
function build(): void {
  overlay = document.createElement('div');
  overlay.id = 'gc-import-overlay';
  overlay.className = 'gc-import-overlay';
  // The attributes tie the markup to the code: data-imp names an action of the click listener, and
  // a data-imp-tab value must equal the data-pane value of the pane it shows. The import button
  // starts disabled and fileChosen enables it.
  overlay.innerHTML = `<div class="gc-import-box" role="dialog" aria-modal="true" aria-labelledby="gc-imp-title">
  <div class="gc-import-head"><strong id="gc-imp-title">Import depuis Ciel Gestion Commerciale</strong><button type="button" data-imp="close" aria-label="Fermer la fenêtre">✕</button></div>
  <div class="gc-import-tabs" role="tablist"><button type="button" role="tab" data-imp-tab="file" class="on">Importer</button><button type="button" role="tab" data-imp-tab="format">Format Ciel</button><button type="button" role="tab" data-imp-tab="result">Résultats</button></div>
  <div class="gc-import-pane" data-pane="file">
    <label>Type de données <select id="gc-imp-kind">${KINDS.map(([v, l]) => `<option value="${v}">${escHtml(l)}</option>`).join('')}</select></label>
    <div class="gc-drop" id="gc-imp-drop" tabindex="0" role="button" aria-label="Fichier Ciel (.txt, .csv)"><strong>Glisser le fichier exporté depuis Ciel ici</strong><br><small>ou cliquer pour sélectionner (.txt, .csv)</small></div>
    <input type="file" id="gc-imp-file" accept=".txt,.csv" hidden>
    <div id="gc-imp-fileline" class="gc-imp-fileline"></div>
    <label>Séparateur <select id="gc-imp-sep"><option value="auto">Auto-détection</option><option value=";">Point-virgule (;)</option><option value="|">Pipe (|)</option><option value=",">Virgule (,)</option></select></label>
    <label>Encodage <select id="gc-imp-enc"><option value="auto">Auto (Windows-1252 / UTF-8)</option><option value="utf8">UTF-8</option></select></label>
    <label><input type="checkbox" id="gc-imp-headers" checked> Première ligne = en-têtes de colonnes</label>
    <div id="gc-imp-preview" hidden></div>
  </div>
  <div class="gc-import-pane" data-pane="format" hidden>
    <p>Export depuis Ciel Gestion Commerciale :</p><ol><li>Ouvrir Ciel → Fichier → Exporter les données</li><li>Choisir la liste (Clients, Articles, Factures…)</li><li>Format : Texte délimité — séparateur point-virgule (;)</li><li>Encodage : Windows-1252 (converti automatiquement)</li></ol>
    <pre>Clients : CODE;CIVILITE;NOM;PRENOM;ADRESSE;CP;VILLE;TEL;EMAIL;SIRET;TVA_INTRA
Factures : NUM;DATE;CODE_CLIENT;NOM_CLIENT;OBJET;TOTAL_HT;TOTAL_TVA;TOTAL_TTC;STATUT
Articles : REF;DESIGNATION;PU_HT;TAUX_TVA;UNITE;STOCK_ACTUEL
Devis : NUM;DATE;CODE_CLIENT;NOM_CLIENT;OBJET;TOTAL_HT;TOTAL_TTC;STATUT;DATE_VALIDITE</pre>
    <p>Vantoric auto-détecte les colonnes même si l'ordre diffère.</p>
  </div>
  <div class="gc-import-pane" data-pane="result" id="gc-imp-result" hidden><p>Importez un fichier pour voir les résultats</p></div>
  <div class="gc-import-foot"><button type="button" class="btn" data-imp="close">Fermer</button> <button type="button" class="btn btn-primary" id="gc-imp-go" data-imp="go" disabled>Importer</button></div>
</div>`;
  // The overlay has to be in the document before the lookups that follow, since they go through
  // getElementById.
  document.body.appendChild(overlay);
  const file = $<HTMLInputElement>('gc-imp-file');
  // One listener serves the whole window. A click whose target is the overlay itself fell beside
  // the box, and closes the window like the two close buttons.
  overlay.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t === overlay || t.closest('[data-imp="close"]')) overlay!.hidden = true;
    else if (t.closest('[data-imp="go"]')) void runImport();
    else if (t.closest('#gc-imp-drop')) file?.click();
    else {
      const tab = t.closest<HTMLElement>('[data-imp-tab]');
      if (tab?.dataset.impTab) showTab(tab.dataset.impTab);
    }
  });
  file?.addEventListener('change', () => {
    const f = file.files?.[0];
    if (f) void fileChosen(f);
    // Emptied so that choosing the same file again, for instance after changing the separator,
    // fires a change event once more. The File was taken out of the list before, and stays
    // readable.
    file.value = '';
  });
  const drop = $('gc-imp-drop');
  // The drop zone is a div with the role of a button, so Enter and Space do nothing by themselves.
  // The default is prevented to keep Space from scrolling the pane.
  drop?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      file?.click();
    }
  });
  drop?.addEventListener('dragover', (ev) => {
    // Without this the browser refuses the zone as a drop target and the drop event never comes.
    ev.preventDefault();
    drop.classList.add('over');
  });
  drop?.addEventListener('dragleave', () => drop.classList.remove('over'));
  drop?.addEventListener('drop', (ev) => {
    // Keeps the browser from opening the dropped file in place of the page. Only the first file of
    // a drop is read, and the accept list of the file input does not apply to it.
    ev.preventDefault();
    drop.classList.remove('over');
    const f = ev.dataTransfer?.files?.[0];
    if (f) void fileChosen(f);
  });
}

/**
 * Marks the tab of this id and shows its pane alone. It does nothing before the window is built,
 * as the missing overlay gives empty lists.
 */
function showTab(id: string): void {
  for (const b of overlay?.querySelectorAll<HTMLElement>('[data-imp-tab]') ?? []) {
    b.classList.toggle('on', b.dataset.impTab === id);
    b.setAttribute('aria-selected', String(b.dataset.impTab === id));
  }
  for (const p of overlay?.querySelectorAll<HTMLElement>('[data-pane]') ?? []) p.hidden = p.dataset.pane !== id;
}

/** Reads the file with the separator and encoding chosen now, keeps its rows and previews six. */
export async function fileChosen(f: File): Promise<void> {
  const line = $('gc-imp-fileline');
  // The size is rounded to whole units of 1024 bytes: 1500 bytes are written as 1 Ko, 400 bytes as
  // 0 Ko.
  if (line) line.textContent = `Fichier : ${f.name} (${Math.round(f.size / 1024)} Ko)`;
  let text: string;
  try {
    const bytes = new Uint8Array(await f.arrayBuffer());
    // A decoder made without the fatal option does not throw on malformed UTF-8 but puts
    // replacement characters, so the catch below mostly concerns a file that cannot be read at
    // all.
    text = $<HTMLSelectElement>('gc-imp-enc')?.value === 'utf8' ? new TextDecoder('utf-8').decode(bytes) : decodeText(bytes);
  } catch {
    if (line) line.textContent += ' — fichier illisible';
    return;
  }
  // The separator and the encoding count only at this moment. Changing either list afterwards
  // leaves these rows as they are until a file is chosen again.
  parsed = parseText(text, ($<HTMLSelectElement>('gc-imp-sep')?.value ?? 'auto') as Separator);
  const go = $<HTMLButtonElement>('gc-imp-go');
  if (go) go.disabled = false;
  const pv = $('gc-imp-preview');
  if (!pv) return;
  // A file without rows has no head to draw, so the preview of an earlier file is hidden instead.
  // The button is enabled all the same, and runImport then returns at once.
  if (!parsed.length) {
    pv.hidden = true;
    return;
  }
  // The first row is drawn as the table's head whether or not the header box is ticked, with at
  // most five rows under it.
  const [head, ...rest] = parsed.slice(0, 6);
  pv.innerHTML = `<h4>Aperçu</h4><div class="gc-imp-scroll" tabindex="0" role="region" aria-label="Tableau"><table class="gc-imp-table"><thead><tr>${head!.map((c) => `<th>${escHtml(c)}</th>`).join('')}</tr></thead><tbody>${rest.map((r) => `<tr>${r.map((c) => `<td>${escHtml(c)}</td>`).join('')}</tr>`).join('')}</tbody></table></div>`;
  pv.hidden = false;
}

/**
 * Turns the kept rows into records, sends them to the server for customers only, then shows the
 * outcome. The rows stay in memory, so the same file can be imported again as another kind.
 */
async function runImport(): Promise<void> {
  if (!parsed?.length) return;
  const go = $<HTMLButtonElement>('gc-imp-go');
  const kind = ($<HTMLSelectElement>('gc-imp-kind')?.value ?? 'clients') as ImportKind;
  const withHeaders = $<HTMLInputElement>('gc-imp-headers')?.checked !== false;
  // The header row is taken out of the data: eleven rows with the box ticked give ten data rows,
  // and eleven without it. With null headers no column is found by name, and processImport falls
  // back on cell positions and defaults.
  const headers = withHeaders ? parsed[0]! : null;
  const rows = withHeaders ? parsed.slice(1) : parsed;
  if (go) {
    // Disabled while the request runs, so that a second click does not send the same customers
    // twice.
    go.disabled = true;
    go.textContent = 'Import…';
  }
  const result = processImport(kind, rows, headers);
  // Null means that no request was made, which differs from a refusal: showResults tells the three
  // cases apart by null and by the "failed" key.
  let server: { created: number; existing: number; errors: string[] } | { failed: string } | null = null;
  if (kind === 'clients' && result.records.length) {
    try {
      // The cast holds because the "clients" kind gives customer records only. An empty answer is
      // treated as a refusal, so it is not shown as a success.
      server = (await VantoricAPI.call('gc_import_clients', 'POST', { rows: result.records as ImportedCustomer[] })) ?? { failed: 'Import refusé' };
    } catch (e) {
      server = { failed: e instanceof Error ? e.message : String(e) };
    }
    if (!('failed' in server) && server.created) customersImported();
  }
  showResults(kind, result, server);
  if (go) {
    go.disabled = false;
    go.textContent = 'Importer';
  }
}

/**
 * A cell of the results table. Zero is left blank like an empty value, so an amount of 0 shows
 * nothing.
 */
const show = (v: unknown) => (v === null || v === undefined || v === '' || v === 0 ? '' : escHtml(String(v)));

function showResults(kind: ImportKind, r: ImportResult, server: { created: number; existing: number; errors: string[] } | { failed: string } | null): void {
  const box = $('gc-imp-result');
  if (!box) return;
  const errors = [...r.errors, ...(server && !('failed' in server) ? server.errors : [])];
  // For customers this is what the server says it created, 0 when nothing was sent or the request
  // failed. For the other kinds it is the number of records read: three invoices give 3 under
  // "Lus".
  const created = server && !('failed' in server) ? server.created : kind === 'clients' ? 0 : r.records.length;
  const existing = server && !('failed' in server) ? server.existing : 0;
  const fig = (label: string, n: number, cls: string) => `<div class="gc-imp-fig ${cls}"><strong>${n}</strong><span>${label}</span></div>`;
  let summary: string;
  if (kind === 'clients') {
    summary =
      server && 'failed' in server
        ? `<div class="gc-imp-ko" role="alert">Import des clients refusé : ${escHtml(server.failed)}. Aucun client n'a été créé.</div>`
        : `<div class="gc-imp-ok" role="status">Import clients terminé — ${r.total} ligne(s) lues.<br>${created} donneur(s) d'ordre créé(s)${existing ? `, ${existing} déjà présent(s) (rien de créé pour eux)` : ''}${r.skipped ? `, ${r.skipped} ligne(s) ignorée(s)` : ''}.</div>`;
  } else {
    summary = `<div class="gc-imp-ok" role="status">Import ${kind} terminé — ${r.total} ligne(s) lues.<br>${r.records.length} enregistrement(s) lu(s)${r.skipped ? `, ${r.skipped} ignoré(s)` : ''}.<br>Données affichées ici seulement : rien n'est enregistré.</div>`;
  }
  // The count covers every error but the text shows five: with seven errors it says 7 and lists
  // the first five.
  const errs = errors.length ? `<div class="gc-imp-warn">${errors.length} erreur(s) :<br>${errors.slice(0, 5).map(escHtml).join('<br>')}</div>` : '';
  const first = r.records[0];
  // The head comes from the keys of the first record and the cells from the values of each. They
  // line up because processImport builds all the records of one kind with the same keys in the
  // same order.
  const table = first
    ? `<h4>Aperçu des données importées</h4><div class="gc-imp-scroll" tabindex="0" role="region" aria-label="Tableau"><table class="gc-imp-table"><thead><tr>${Object.keys(
        first,
      )
        .map((k) => `<th>${escHtml(k)}</th>`)
        .join('')}</tr></thead><tbody>${r.records
        .slice(0, 8)
        .map(
          (rec) =>
            `<tr>${Object.values(rec)
              .map((v) => `<td>${show(v)}</td>`)
              .join('')}</tr>`,
        )
        .join('')}</tbody></table></div>`
    : '';
  box.innerHTML = `<div class="gc-imp-figs">${fig(kind === 'clients' ? 'Créés' : 'Lus', created, 'green')}${kind === 'clients' ? fig('Déjà présents', existing, 'grey') : ''}${fig('Ignorés', r.skipped, 'grey')}${fig('Erreurs', errors.length, 'red')}</div>${summary}${errs}${table}`;
  showTab('result');
}
