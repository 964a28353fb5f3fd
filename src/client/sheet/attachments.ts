/** "Matériel requis" and "Documents joints" of the Fiche tab. */
import { UPLOAD_LIMIT_TEXT, withinUploadLimit } from '../../shared/uploads';
import { frenchStamp } from '../../shared/calendar';
import { onFilesDropped } from '../core/drop-zone';
import { errMsg, type SheetHooks, sheetApi } from './api';
import { esc, ICONS, toast } from './helpers';
import { readMatRows, readPrice } from './save-body';
import { isTechUser } from './save';
import { type Rec, S, type SheetInter } from './state';

/**
 * Null and undefined become an empty text instead of the words "null" or "undefined"; 0 and false
 * keep their text.
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Only a filter for the file picker: dropped files bypass it, and `uploadFiles` checks nothing but
 * size.
 */
const OFFERED = '.pdf,.jpg,.jpeg,.png,.gif,.webp,.doc,.docx,.eml,.msg,.xlsx,.xls,.csv,.txt,.zip';

// ---- material ----

/** The type's list: the material check's `materiel`, else the record's `materiel_requis`. */
export function typeMaterial(i: SheetInter): Rec[] {
  const m = S.materielData as Rec | null;
  // An empty array from the check still counts as an answer, so the record's `materiel_requis` is
  // not consulted then.
  if (m && Array.isArray(m.materiel)) return m.materiel as Rec[];
  return Array.isArray(i.materiel_requis) ? (i.materiel_requis as Rec[]) : [];
}

/**
 * Anything other than an array counts as no own list, so callers can read `length` without a
 * check.
 */
export function ownMaterial(i: SheetInter): Rec[] {
  return Array.isArray(i.materiel_custom) ? (i.materiel_custom as Rec[]) : [];
}

/** The intervention's own list when it has one, else the type's. */
export function shownMaterial(i: SheetInter): Rec[] {
  const own = ownMaterial(i);
  // An empty own list is treated like none: an intervention whose list has no lines shows the
  // type's again.
  return own.length ? own : typeMaterial(i);
}

function readOnlyMaterial(list: Rec[]): string {
  if (!list.length) return '<p class="fi-muted">Aucun matériel requis pour cette intervention.</p>';
  // `stock` is shown whenever the key exists, so a stock of 0 still reads "stock : 0". `dispo` has
  // three states: strictly false is missing, strictly true is available, and anything else, such
  // as an absent key, shows a dash.
  return `<ul class="fi-list">${list
    .map((m) => {
      const icon = txt(m.categorie) === 'fourniture' ? '📦' : '🔧';
      const stock = Object.hasOwn(m, 'stock') ? ` <small>stock : ${esc(m.stock)}</small>` : '';
      const dispo =
        m.dispo === false
          ? '<span class="fi-pill bad">Manquant</span>'
          : m.dispo === true
            ? '<span class="fi-pill ok">Dispo</span>'
            : '<span class="fi-pill">—</span>';
      return `<li class="fi-mat-ro">${icon} <b>${esc(m.designation)}</b> ${esc(m.quantite)} ${esc(txt(m.unite) || 'u')}${stock} ${dispo}</li>`;
    })
    .join('')}</ul>`;
}

export function materialSection(i: SheetInter, isResp: boolean): string {
  // Without `isResp` the section has no `f-mat-rows`, which is how `wireMaterial` later knows
  // there is nothing to edit.
  if (!isResp) return readOnlyMaterial(shownMaterial(i));
  const own = ownMaterial(i).length > 0;
  // The rows' host is left empty for `wireMaterial` to fill. A new sheet gets a note instead of
  // the save button because there is no record to update yet, and the button for the type's list
  // appears only when that list has lines.
  return `<div id="f-mat-rows"></div>
<div class="fi-inline fi-mat-actions"><button type="button" id="f-mat-add" class="fi-btn sm">+ Ajouter une ligne</button>${
    typeMaterial(i).length ? '<button type="button" id="f-mat-cat" class="fi-btn sm">↺ Reprendre la liste du type</button>' : ''
  }${S.isNew ? '<span class="fi-sub">Enregistré avec « Créer l\'intervention ».</span>' : '<button type="button" id="f-mat-save" class="fi-btn sm primary">Enregistrer le matériel</button>'}
<span class="fi-sub">${own ? 'Liste propre à cette intervention.' : "Liste du type — l'enregistrement crée une liste propre à cette inter."}</span></div>`;
}

function addMatRow(host: HTMLElement, item: Rec = {}): void {
  const row = document.createElement('div');
  row.className = 'f-mat-row';
  const fourniture = txt(item.categorie) === 'fourniture';
  // An unreadable or absent quantity gives null and is shown as 1, while a 0 is kept. The decimal
  // point is shown as a comma, so 2.5 appears as "2,5".
  const qte = readPrice(item.quantite);
  row.innerHTML = `<select class="f-mat-cat-sel" aria-label="Catégorie"><option value="materiel"${fourniture ? '' : ' selected'}>🔧 Matériel</option><option value="fourniture"${fourniture ? ' selected' : ''}>📦 Fourniture</option></select>
<input type="text" class="f-mat-des" aria-label="Désignation" placeholder="Désignation" value="${esc(item.designation)}">
<input type="text" inputmode="decimal" autocomplete="off" class="f-mat-qte" aria-label="Quantité" value="${esc(String(qte ?? 1).replace('.', ','))}">
<input type="text" class="f-mat-uni" aria-label="Unité" placeholder="u, m…" value="${esc(txt(item.unite) || 'u')}">
<button type="button" class="fi-btn sm f-mat-del" title="Retirer" aria-label="Retirer">✕</button>`;
  // Removing the element is enough, as saving reads the lines from the rows still in the page; no
  // separate list needs updating.
  row.querySelector('.f-mat-del')?.addEventListener('click', () => row.remove());
  host.appendChild(row);
}

/**
 * Replaces whatever was typed in the rows. An empty list still gets one blank row, so there is a
 * line to type into.
 */
function fillMatRows(host: HTMLElement, list: Rec[]): void {
  host.innerHTML = '';
  for (const item of list) addMatRow(host, item);
  if (!list.length) addMatRow(host);
}

function wireMaterial(i: SheetInter, hooks: SheetHooks): void {
  const host = document.getElementById('f-mat-rows');
  // The read-only view has no host, so nothing is wired for it.
  if (!host) return;
  fillMatRows(host, shownMaterial(i));
  document.getElementById('f-mat-add')?.addEventListener('click', () => addMatRow(host));
  // The type's list is read at the click, not at wiring, so it reflects the material data held in
  // `S` at that moment.
  document.getElementById('f-mat-cat')?.addEventListener('click', () => fillMatRows(host, typeMaterial(i)));
  const save = document.getElementById('f-mat-save') as HTMLButtonElement | null;
  save?.addEventListener('click', async () => {
    // Disabled during the request so that a second click cannot send the same lines twice;
    // `finally` enables it again after a failure too, which allows a retry.
    save.disabled = true;
    try {
      // Sends just the id and the material, leaving unsaved edits in the sheet's other fields out
      // of this request.
      await sheetApi.updateInter({ id: i.id, materiel: readMatRows(host) });
      toast('Matériel requis enregistré ✓');
      await hooks.load();
    } catch (e) {
      toast(`Erreur : ${errMsg(e)}`);
    } finally {
      save.disabled = false;
    }
  });
}

// ---- documents ----

export function documentsSection(i: SheetInter): string {
  let list: string;
  // A new sheet has no stored documents, only files waiting in `S.stagedFiles`; `renderStagedDocs`
  // fills this host once it is in the page.
  if (S.isNew) list = '<div id="f-doc-staged"></div>';
  else {
    const docs = Array.isArray(i.documents) ? (i.documents as Rec[]) : [];
    // Each segment of `filepath` is encoded on its own, so "prod/abc.pdf" keeps its slash while
    // spaces or "#" in a name cannot break the link. The label, when there is one, takes the place
    // of the file name.
    list = docs.length
      ? `<ul class="fi-list">${docs
          .map((d) => {
            const href = `${S.QV_FILES_ORIGIN}/uploads/${txt(d.filepath).split('/').map(encodeURIComponent).join('/')}`;
            const by = txt(d.uploaded_by_name) ? ` · ${esc(d.uploaded_by_name)}` : '';
            return `<li class="fi-doc">${ICONS.doc}<a href="${esc(href)}" target="_blank" rel="noopener">${esc(d.label || d.filename)}</a><small>${esc(frenchStamp(d.created_at))}${by}</small><button type="button" class="fi-btn sm" data-doc-del="${esc(d.id)}" title="Supprimer" aria-label="Supprimer ${esc(d.label || d.filename)}">✕</button></li>`;
          })
          .join('')}</ul>`
      : '<p class="fi-muted">Aucun document.</p>';
  }
  // The file input is hidden and opened through the zone. `isTechUser` adds a second input whose
  // `capture` attribute asks a phone for its rear camera.
  return `${list}<div id="f-doc-zone" class="fi-drop" role="button" tabindex="0">Glisser-déposer ou cliquer pour ajouter · PDF, images, mails, Word/Excel (max ${UPLOAD_LIMIT_TEXT})${
    S.isNew ? ' — envoyés à la création' : ''
  }</div><input type="file" id="f-doc-input" multiple accept="${OFFERED}" hidden>${
    isTechUser()
      ? `<label class="fi-btn fi-photo-btn">📷 Prendre une photo<input type="file" id="f-photo-input" accept="image/*" capture="environment" class="fi-photo-input"></label>`
      : ''
  }`;
}

/**
 * Redraws the whole list from `S.stagedFiles`. Each button carries its file's position, so this
 * must run after every change to the array, or a button would point at the wrong file.
 */
export function renderStagedDocs(): void {
  const host = document.getElementById('f-doc-staged');
  if (!host) return;
  host.innerHTML = S.stagedFiles.length
    ? S.stagedFiles
        .map(
          (f, k) =>
            `<div class="fi-doc">${ICONS.doc}<b>${esc(f.name)}</b><small>${Math.round(f.size / 1024)} Ko · en attente de création</small><button type="button" class="fi-btn sm" data-staged-doc="${k}" aria-label="Retirer ${esc(f.name)}">✕</button></div>`,
        )
        .join('')
    : '<p class="fi-muted">Aucun document — ils seront envoyés à la création.</p>';
}

/** Checks the size of each file, then stages them (new sheet) or sends them one after another. */
export async function uploadFiles(files: readonly File[], hooks: SheetHooks): Promise<void> {
  if (!files.length) return;
  const ok: File[] = [];
  for (const f of files) {
    // An oversized file is reported and left out without stopping the others.
    if (!withinUploadLimit(f.size)) toast(`${f.name} : trop lourd (max ${UPLOAD_LIMIT_TEXT})`);
    else ok.push(f);
  }
  if (S.isNew) {
    // Kept in the shared state rather than in the page, so the files outlive a redraw until the
    // creation.
    S.stagedFiles.push(...ok);
    renderStagedDocs();
    return;
  }
  if (!S.inter || !ok.length) return;
  const zone = document.getElementById('f-doc-zone');
  if (zone) zone.style.opacity = '0.5';
  let sent = 0;
  // The `try` sits inside the loop so one refusal does not end the batch: with a, b and c where b
  // fails, c is still sent and `sent` ends at 2.
  for (const f of ok) {
    try {
      await sheetApi.upload(Number(S.inter.id), f);
      sent++;
    } catch (e) {
      toast(`Erreur ${f.name} : ${errMsg(e)}`);
    }
  }
  if (zone) zone.style.opacity = '';
  // The record is reloaded once for the batch, and not at all when every upload failed, since
  // nothing was added.
  if (sent) {
    toast(`${sent} fichier(s) ajouté(s) ✓`);
    await hooks.load();
  }
}

function wireDocuments(root: HTMLElement, hooks: SheetHooks): void {
  const zone = document.getElementById('f-doc-zone');
  const input = document.getElementById('f-doc-input') as HTMLInputElement | null;
  if (zone && input) {
    zone.addEventListener('click', () => input.click());
    // The zone is a `div` with a button's role, so Enter and Space must be handled by hand;
    // `preventDefault` keeps Space from scrolling the page.
    zone.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        input.click();
      }
    });
    onFilesDropped(zone, 'drag', (files) => void uploadFiles(files, hooks));
  }
  // The phone's camera (or a photo file) goes through the same upload as a picked file.
  for (const picker of [input, document.getElementById('f-photo-input') as HTMLInputElement | null]) {
    // The photo input is absent for other users, hence the optional call.
    picker?.addEventListener('change', () => {
      // Copied into an array first, because clearing the input's value also empties its file list.
      const picked = Array.from(picker.files ?? []);
      // Cleared so that the same file can be picked again.
      picker.value = '';
      void uploadFiles(picked, hooks);
    });
  }
  // These listeners belong to the buttons now in the page, so a redrawn list has to be wired
  // again.
  for (const b of Array.from(root.querySelectorAll<HTMLElement>('[data-doc-del]')))
    b.addEventListener('click', async () => {
      // Declining ends here, before any request.
      if (!window.confirm('Supprimer ce document ?')) return;
      try {
        await sheetApi.deleteDocument(Number(b.dataset.docDel));
        toast('Document supprimé');
        await hooks.load();
      } catch (e) {
        toast(`Erreur : ${errMsg(e)}`);
      }
    });
  const staged = document.getElementById('f-doc-staged');
  if (staged) {
    renderStagedDocs();
    // One listener on the host rather than one per button, because `renderStagedDocs` replaces the
    // buttons each time.
    staged.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('[data-staged-doc]');
      if (!b) return;
      // Removing position 0 from a and b moves b to 0, so the redraw that follows renumbers the
      // buttons.
      S.stagedFiles.splice(Number(b.dataset.stagedDoc), 1);
      renderStagedDocs();
    });
  }
}

/**
 * Call this once the sections' HTML is in the page, as the elements are looked up by id and
 * missing ones are skipped. A second call on the same elements would double their listeners.
 */
export function wireAttachments(root: HTMLElement, i: SheetInter, hooks: SheetHooks): void {
  wireMaterial(i, hooks);
  wireDocuments(root, hooks);
}
