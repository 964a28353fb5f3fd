/**
 * The grid import: a grid pasted from a spreadsheet (or a CSV file), its column roles, the matching
 * of each line with the party's rows and the catalogue, then its application, directly or as one
 * dated revision. Nothing is written before the apply button.
 */
import type { TarifRevisionChange } from '../../shared/tariffs';
import {
  columnCount,
  fix2,
  GRID_ROLE_LABELS,
  type GridImportRow,
  type GridRole,
  guessGridMapping,
  type ImportStatus,
  matchGridLines,
  splitTable,
} from '../../shared/tariffs-grid';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { reviseGrid, saveTarif, typeForImport } from './api';
import { GrilleDo, isCurrent, loadGrilleParDo } from './grille-do';
import { errText, fileIntoTextarea, openOverlay } from './shared-ui';
import { tariffLinks } from './links';

/**
 * Also used by panel() to find the body of the overlay and by the delayed closing after a
 * successful import.
 */
const OV = 'gdo-imp-ov';

export interface GdoImportState {
  texte: string;
  lignes: string[][];
  /**
   * One role per column, by position: mapping[2] is the role of the third column.
   * gdoImportRendMapping treats a position without a role as the empty role.
   */
  mapping: GridRole[];
  header: boolean;
  /**
   * The order matters: the checkboxes and type selects of step 3 carry an index into this array,
   * so it must not be sorted or filtered in place while that table is displayed.
   */
  rapp: GridImportRow[];
}

/**
 * The single state shared by all the steps. It lives in the module, not in the overlay, which lets
 * the body be redrawn from one step to another without losing the text, the roles or the matches.
 */
export const GdoImport: GdoImportState = { texte: '', lignes: [], mapping: [], header: true, rapp: [] };

/**
 * tickable decides whether the checkbox of a line is enabled. An identical line has nothing to
 * change and an unreadable one nothing usable to write, so both are disabled.
 */
const STATUS: Readonly<Record<ImportStatus, { label: string; cls: string; tickable: boolean }>> = {
  identique: { label: 'Identique', cls: 'gdo-st-same', tickable: false },
  change: { label: 'Prix modifié', cls: 'gdo-st-change', tickable: true },
  nouveau: { label: 'Nouveau tarif', cls: 'gdo-st-new', tickable: true },
  creer: { label: 'Type à CRÉER', cls: 'gdo-st-create', tickable: true },
  invalide: { label: 'Illisible', cls: 'gdo-st-bad', tickable: false },
};

/**
 * Looked up at each call, since the overlay may have been closed in between; callers stop or skip
 * the redraw on null.
 */
const panel = () => document.querySelector<HTMLElement>(`#${OV} .gdo-body`);
const donneurName = () => GrilleDo.donneurs.find((d) => String(d.id) === GrilleDo.donneurId)?.name ?? '';

/**
 * The stored text is put back in the textarea, so returning from step 2 shows what was analysed
 * instead of an empty box.
 */
function step1Html(): string {
  return (
    `<p>Colle ici les cellules copiées depuis le fichier Excel du donneur d'ordre (avec ou sans la ligne d'en-têtes), ou choisis un fichier CSV :</p>` +
    `<textarea id="gdo-imp-texte" class="form-textarea gdo-paste" rows="10" aria-label="Grille collée" placeholder="${escHtml('Prestation\tCode\tPrix…\n(Ctrl+V ici)')}">${escHtml(GdoImport.texte)}</textarea>` +
    `<div class="gdo-actions"><input type="file" accept=".csv,.txt,.tsv" data-gdo-imp="file" aria-label="Fichier de la grille">` +
    `<button type="button" class="btn btn-primary" data-gdo-imp="analyse">Analyser →</button></div>`
  );
}

export function gdoImportOpen(): void {
  // Only the text is cleared on opening. The lines, roles and header flag are replaced by the next
  // analysis, and the matches by the next matching.
  GdoImport.texte = '';
  const ov = openOverlay(OV, `📥 Importer la grille — ${donneurName()}`, step1Html());
  // Both listeners sit on the overlay, because each step replaces the whole content of its body
  // and would take listeners on the inner elements with it.
  ov.addEventListener('click', onClick);
  ov.addEventListener('change', onChange);
}

/** Splits the pasted text and guesses the roles of its columns, then shows them. */
export function gdoImportAnalyse(): void {
  const area = document.getElementById('gdo-imp-texte') as HTMLTextAreaElement | null;
  // When the textarea is not on the page, as in the later steps, the last analysed text is used
  // again.
  const text = area?.value ?? GdoImport.texte;
  if (!text.trim()) {
    toast("Colle d'abord le tableau ou choisis un fichier.", 'warn');
    return;
  }
  GdoImport.texte = text;
  GdoImport.lignes = splitTable(text).rows;
  const guess = guessGridMapping(GdoImport.lignes);
  GdoImport.mapping = guess.mapping;
  GdoImport.header = guess.header;
  // The width is taken over all the lines rather than the first one alone, so that each column
  // gets a select.
  gdoImportRendMapping(columnCount(GdoImport.lignes));
}

/** Step 2: a role select per column over the first lines; the roles and the tick stay as the user set them. */
export function gdoImportRendMapping(n: number): void {
  const body = panel();
  if (!body) return;
  // Each select carries its column index, which onChange uses to write the chosen role directly
  // into mapping. Nothing has to be collected from the page when the matching starts.
  const selects = Array.from({ length: n }, (_, i) => {
    const opts = GRID_ROLE_LABELS.map(([v, l]) => `<option value="${v}"${(GdoImport.mapping[i] ?? '') === v ? ' selected' : ''}>${escHtml(l)}</option>`).join(
      '',
    );
    return `<th><select class="form-select" data-no-custom="1" data-gdo-col="${i}" aria-label="Rôle de la colonne ${i + 1}">${opts}</select></th>`;
  }).join('');
  // Only the first 8 lines are previewed; 20 lines give 8 rows and "… 12 autre(s) ligne(s)". Rows
  // shorter than n are padded with empty cells to stay aligned with the selects.
  const lines = GdoImport.lignes
    .slice(0, 8)
    .map((r, k) => `<tr${k === 0 ? ' class="gdo-first"' : ''}>${Array.from({ length: n }, (_, i) => `<td>${escHtml(r[i] ?? '')}</td>`).join('')}</tr>`)
    .join('');
  const more = GdoImport.lignes.length - 8;
  body.innerHTML =
    `<p class="trf-hint">1. Vérifie le rôle de chaque colonne · 2. La première ligne est ignorée si c'est un en-tête · 3. Rapprocher</p>` +
    `<div class="trf-scroll"><table class="trf-table gdo-map"><thead><tr>${selects}</tr></thead><tbody>${lines}` +
    (more > 0 ? `<tr><td colspan="${n}" class="trf-hint">… ${more} autre(s) ligne(s)</td></tr>` : '') +
    `</tbody></table></div>` +
    `<label class="trf-toggle"><input type="checkbox" id="gdo-imp-entete"${GdoImport.header ? ' checked' : ''}> La 1<sup>re</sup> ligne est un en-tête (à ignorer)</label>` +
    `<div class="gdo-actions"><button type="button" class="btn btn-secondary" data-gdo-imp="retour">← Retour</button>` +
    `<button type="button" class="btn btn-primary" data-gdo-imp="rapprocher">Rapprocher →</button></div>`;
}

const ticked = () => GdoImport.rapp.filter((r) => r.coche).length;

/**
 * k is the position of the line in rapp; the tick and the type select send it back to onChange.
 */
function rowHtml(r: GridImportRow, k: number): string {
  const st = STATUS[r.statut];
  // Shortened for the "Créer" option only. gdoImportApply creates the type under the full label,
  // or under the code when there is no label.
  const name = (r.label || r.code).slice(0, 40);
  // When no type has the line's typeId, no option is marked and the browser falls back to the
  // first one, "Créer", which agrees with what a null typeId does on applying.
  const types = GrilleDo.types.map((t) => `<option value="${t.id}"${t.id === r.typeId ? ' selected' : ''}>${escHtml(t.label)}</option>`).join('');
  return (
    `<tr class="gdo-imp-row${r.statut === 'identique' ? ' gdo-dim' : ''}" data-k="${k}">` +
    `<td><input type="checkbox" data-gdo-tick="${k}" aria-label="Appliquer ${escHtml(r.label || r.code)}"${r.coche ? ' checked' : ''}${st.tickable ? '' : ' disabled'}></td>` +
    `<td>${escHtml(r.label)}${r.code ? ` <span class="trf-mono">[${escHtml(r.code)}]</span>` : ''}${r.com ? ` <span title="${escHtml(r.com)}">💬</span>` : ''}</td>` +
    `<td class="gdo-num">${r.ps === null ? '—' : fix2(r.ps)}${r.pa !== null ? `<div class="trf-hint">tech ${fix2(r.pa)}</div>` : ''}</td>` +
    `<td><select class="form-select" data-no-custom="1" data-gdo-type="${k}" aria-label="Rapprocher ${escHtml(r.label || r.code)} de"><option value="">➕ Créer « ${escHtml(name)} »</option>${types}</select></td>` +
    `<td><span class="${st.cls}">${st.label}</span>${r.detail ? `<div class="trf-hint">${escHtml(r.detail)}</div>` : ''}</td></tr>`
  );
}

/** Step 3: each line matched with the party's rows and the catalogue. */
export function gdoImportRapproche(): void {
  // Gives the first column holding the role, or -1 when no column has it.
  const pick = (role: GridRole) => GdoImport.mapping.indexOf(role);
  // Either column is enough to recognise a line, but with neither there is nothing to match on.
  if (pick('label') < 0 && pick('code') < 0) {
    toast('Indique au moins la colonne Prestation ou Code.', 'warn');
    return;
  }
  if (pick('ps') < 0) {
    toast('Indique la colonne Prix DO.', 'warn');
    return;
  }
  // Current rows first: a line compares with the price in force, a closed row only matches its code.
  const mine = GrilleDo.tarifs.filter((t) => String(t.donneur_id) === GrilleDo.donneurId);
  const candidates = [...mine.filter(isCurrent), ...mine.filter((t) => !isCurrent(t))];
  // Replaces the previous matches, so ticks and type choices made before going back to the columns
  // are not carried over.
  GdoImport.rapp = matchGridLines(GdoImport.lignes, GdoImport.mapping, GdoImport.header, candidates, GrilleDo.types);
  const body = panel();
  if (!body) return;
  body.innerHTML =
    `<h4>Rapprochement — coche ce qu'il faut appliquer (rien n'est écrit avant validation)</h4>` +
    `<div class="trf-scroll gdo-imp-scroll"><table class="trf-table" id="gdo-imp-table"><thead><tr><th><span class="sr-only">Appliquer</span></th><th>Ligne reçue</th><th>Prix DO</th><th>Rapproché de</th><th>Statut</th></tr></thead>` +
    `<tbody>${GdoImport.rapp.map(rowHtml).join('')}</tbody></table></div>` +
    `<div id="gdo-imp-result" class="gdo-result" aria-live="polite"></div>` +
    `<div class="gdo-actions"><label for="gdo-imp-date" title="Vide = remplacement direct. Renseignée = révision DATÉE : l'ancien prix est conservé dans l'historique et le nouveau prend effet à cette date.">📅 Date d'effet</label>` +
    `<input type="date" id="gdo-imp-date" class="form-input" title="Vide = remplacement direct. Renseignée = révision DATÉE : l'ancien prix est conservé dans l'historique et le nouveau prend effet à cette date.">` +
    `<button type="button" class="btn btn-secondary" data-gdo-imp="colonnes">← Colonnes</button>` +
    `<button type="button" class="btn btn-primary" data-gdo-imp="apply" id="gdo-imp-apply">✓ Appliquer ${ticked()} ligne(s)</button></div>`;
}

/**
 * Changes the button's text alone; redrawing the table would lose the focus and the date already
 * typed.
 */
function refreshApplyCount(): void {
  const btn = document.getElementById('gdo-imp-apply');
  if (btn) btn.textContent = `✓ Appliquer ${ticked()} ligne(s)`;
}

/**
 * Set before the first await, so a second call made while an import is running returns at once.
 * The disabled button covers clicks only, whereas gdoImportApply can also be called directly.
 */
let applying = false;

/**
 * Works in two modes. Without a date each ticked line is saved on its own as the loop goes; with a
 * date the lines are only collected, then sent as one revision after the loop. Missing types are
 * created during the loop in both modes.
 */
export async function gdoImportApply(): Promise<void> {
  if (applying) return;
  applying = true;
  const btn = document.getElementById('gdo-imp-apply') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  const date = ((document.getElementById('gdo-imp-date') as HTMLInputElement | null)?.value ?? '').trim();
  const donneurId = Number(GrilleDo.donneurId);
  const errors: string[] = [];
  const changes: TarifRevisionChange[] = [];
  let created = 0;
  let updated = 0;
  let typesCreated = 0;
  try {
    // Lines are handled one after the other, each with its own catch: a failure is recorded under
    // the line's name and the following lines are still applied.
    for (const line of GdoImport.rapp.filter((r) => r.coche)) {
      const name = line.label || line.code;
      try {
        if (!line.typeId) {
          const ans = await typeForImport(name);
          // The id is accepted at the top of the answer or inside its type. If neither is there,
          // Number gives NaN, which the next test turns into an error for this line.
          const id = Number(ans?.id ?? ans?.type?.id);
          if (!ans || !id) throw new Error('création du type impossible');
          // Kept on the line: applying again finds the type instead of making another.
          line.typeId = id;
          if (ans.created) typesCreated++;
          // Adds the type to the loaded catalogue so that a redraw of the matching table can offer
          // it; the id test prevents a double entry.
          if (!GrilleDo.types.some((t) => t.id === id) && ans.type) GrilleDo.types.push(ans.type);
        }
        const row = line.tarifId ? GrilleDo.tarifs.find((t) => t.id === line.tarifId) : undefined;
        // A grid without a buying price must not erase the one on record. If the matched row has
        // 80 and the line brings only a selling price of 130, then 80 and 130 are sent. With no
        // matched row the buying price is null.
        const pa = line.pa ?? (row ? (row.prix_achat ?? null) : null);
        const change = { inter_type_id: line.typeId, prix_achat: pa, prix_session: line.ps ?? 0, code_externe: line.code || null };
        if (date) changes.push(change);
        else await saveTarif({ ...change, donneur_id: donneurId, user_id: null });
        // In dated mode this counts lines that are only queued, which is why a failed revision
        // sets both counters back.
        if (line.tarifId) updated++;
        else created++;
      } catch (e) {
        errors.push(`${name} : ${errText(e)}`);
      }
    }
    // Skipped when every ticked line failed or none was ticked, so no empty revision is sent.
    if (date && changes.length) {
      try {
        const ans = await reviseGrid(donneurId, date, changes);
        toast(`Révision au ${date} : ${Number(ans?.revises ?? 0)} tarif(s), ${Number(ans?.fermees ?? 0)} historisé(s)`, 'success');
      } catch (e) {
        errors.push(`révision datée : ${errText(e)}`);
        // The revision is a single call, so its failure means none of the queued lines can be
        // reported as applied. typesCreated is kept, because those types were created by their own
        // calls during the loop.
        created = 0;
        updated = 0;
      }
    }
  } finally {
    // In a finally so that an unexpected error cannot leave the import locked until the page is
    // reloaded.
    applying = false;
    if (btn) btn.disabled = false;
  }
  const result = document.getElementById('gdo-imp-result');
  if (result)
    result.innerHTML =
      `<strong>${created} créé(s), ${updated} mis à jour${typesCreated ? `, ${typesCreated} type(s) créé(s)` : ''}` +
      (errors.length ? `<span class="gdo-errors">, ${errors.length} erreur(s) : ${escHtml(errors.join(' · '))}</span>` : '') +
      '</strong>';
  toast(`Import : ${created} créé(s), ${updated} mis à jour${errors.length ? `, ${errors.length} erreur(s)` : ''}`, errors.length ? 'warn' : 'success');
  await loadGrilleParDo();
  // After a clean run the result stays readable for 2.5 seconds before the overlay closes. With
  // errors it stays open, so the user can read them and act on the lines.
  if (!errors.length) setTimeout(() => document.getElementById(OV)?.remove(), 2500);
}

/**
 * Routes clicks by the data-gdo-imp value. The file input carries the same attribute with "file",
 * which matches no branch here and is dealt with in onChange.
 */
function onClick(e: Event): void {
  const act = (e.target as Element).closest<HTMLElement>('[data-gdo-imp]')?.dataset.gdoImp;
  if (act === 'analyse') gdoImportAnalyse();
  else if (act === 'retour') {
    const body = panel();
    if (body) body.innerHTML = step1Html();
  } else if (act === 'rapprocher') gdoImportRapproche();
  // The roles and the header tick as the user left them.
  else if (act === 'colonnes') gdoImportRendMapping(columnCount(GdoImport.lignes));
  else if (act === 'apply') void gdoImportApply();
}

/**
 * Every choice goes into GdoImport as soon as it is made, so the steps read the state and not the
 * controls. Only the pasted text and the effective date are read from the page when needed.
 */
function onChange(e: Event): void {
  const t = e.target as HTMLInputElement;
  if (t.dataset.gdoImp === 'file') fileIntoTextarea(t, document.getElementById('gdo-imp-texte') as HTMLTextAreaElement | null);
  else if (t.dataset.gdoCol !== undefined) GdoImport.mapping[Number(t.dataset.gdoCol)] = t.value as GridRole;
  else if (t.id === 'gdo-imp-entete') GdoImport.header = t.checked;
  else if (t.dataset.gdoTick !== undefined) {
    const line = GdoImport.rapp[Number(t.dataset.gdoTick)];
    if (line) line.coche = t.checked;
    refreshApplyCount();
  } else if (t.dataset.gdoType !== undefined) {
    const line = GdoImport.rapp[Number(t.dataset.gdoType)];
    if (!line) return;
    // The empty option becomes null, which is what makes gdoImportApply create a type for this
    // line.
    line.typeId = t.value ? Number(t.value) : null;
    // Unreadable and identical lines keep their status, since creating a type would not make them
    // applicable.
    if (!t.value && line.statut !== 'invalide' && line.statut !== 'identique') line.statut = 'creer';
  }
}

tariffLinks.gdoImportOpen = gdoImportOpen;
