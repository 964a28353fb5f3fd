/** The ⋯ menu of an existing sheet: postpone, transfer to a technician, duplicate, merge. */
import { pageHook } from '../core/page-hooks';
import { qvCustomSelect } from '../core/widgets/custom-select';
import { errMsg, type SheetHooks, sheetApi } from './api';
import { esc, toast } from './helpers';
import { goTo, goToTop } from './nav';
import { hasTechnician } from './resume';
import { type Rec, S, sheetHref, type SheetInter } from './state';
import type { SaveAnswer } from '../../shared/interventions';

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Blank text becomes null; any other value is returned as it came, untrimmed and with its type, so
 * a number stays a number.
 */
const orNull = (v: unknown) => (txt(v).trim() === '' ? null : v);
/**
 * A price of zero counts as no price, also when it arrives as text: 0, "0" and "0.00" all give
 * null, while 140 passes unchanged.
 */
const priceOrNull = (v: unknown) => (v === null || v === undefined || v === '' || Number(v) === 0 ? null : v);

/**
 * The date widget places its visible input in the element after f-date-deb, so the focus goes
 * there; without the widget the field itself is used. Nothing is saved: the user changes the date
 * and then saves the sheet.
 */
function decaler(): void {
  const hidden = document.getElementById('f-date-deb');
  const field = (hidden?.nextElementSibling?.querySelector<HTMLInputElement>('.qv-ol-in') ?? hidden) as HTMLElement | null;
  field?.focus();
  field?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  toast('Modifie la date et les heures puis « Enregistrer » en bas de page.');
}

export const TRANSFER_LAYER = 'f-transfer-ov';

/**
 * Returns whether a dialog was there to remove, so a caller can tell if the call had any effect.
 * With none open it does nothing.
 */
export function closeTransfer(): boolean {
  const ov = document.getElementById(TRANSFER_LAYER);
  ov?.remove();
  return !!ov;
}

function openTransfer(i: SheetInter, isResp: boolean, hooks: SheetHooks): void {
  if (!isResp || !S.techsList.length) {
    toast('Transfert réservé aux responsables.');
    return;
  }
  // A dialog still open is removed first, since a second one would repeat its ids and lookups by
  // id would find the older one.
  closeTransfer();
  // Left empty for an unassigned record, so that no option gets the "(actuel)" mark and the text
  // says "non affectée".
  const cur = hasTechnician(i) ? txt(i.technicien_id) : '';
  const opts = S.techsList
    .map((u) => {
      const id = txt(u.id);
      // The first name that is not empty is shown; a user with neither name appears as "#" and the
      // id, so no option is blank.
      const name = txt(u.full_name) || txt(u.username) || `#${id}`;
      return `<option value="${esc(id)}"${id === cur ? ' selected' : ''}>${esc(name)}${id === cur ? ' (actuel)' : ''}</option>`;
    })
    .join('');
  const ov = document.createElement('div');
  ov.id = TRANSFER_LAYER;
  ov.className = 'fi-ov';
  ov.innerHTML = `<div class="fi-ov-card" role="dialog" aria-modal="true" aria-labelledby="f-transfer-title">
<h2 id="f-transfer-title">↔ Transférer l'intervention</h2>
<p>${esc(i.ref_externe)} · ${esc(i.client_final)}</p>
<p>Actuellement : <b>${esc(cur ? txt(i.tech_name) : 'non affectée')}</b></p>
<label class="fi-field"><span>Nouveau technicien</span><select id="f-transfer-sel" class="form-select" aria-label="Nouveau technicien">${opts}</select></label>
<label class="fi-check"><input type="checkbox" id="f-transfer-notif" checked> Prévenir le technicien (notification)</label>
<div class="fi-actions right"><button type="button" id="f-transfer-cancel" class="fi-btn">Annuler</button><button type="button" id="f-transfer-go" class="fi-btn primary">↔ Transférer</button></div>
</div>`;
  document.body.appendChild(ov);
  const sel = ov.querySelector<HTMLSelectElement>('#f-transfer-sel');
  qvCustomSelect.refreshSelect(sel);
  // Only a press that begins and ends on the dimmed layer closes it.
  let downOnLayer = false;
  // A drag that begins in the card and ends on the layer, as when selecting text, still produces a
  // click whose target is the layer. Remembering where the press began keeps the dialog open in
  // that case.
  ov.addEventListener('mousedown', (e) => {
    downOnLayer = e.target === ov;
  });
  ov.addEventListener('click', (e) => {
    if (downOnLayer && e.target === ov) closeTransfer();
    downOnLayer = false;
  });
  ov.querySelector('#f-transfer-cancel')?.addEventListener('click', closeTransfer);
  const go = ov.querySelector<HTMLButtonElement>('#f-transfer-go');
  go?.addEventListener('click', async () => {
    const v = sel?.value ?? '';
    if (!v) {
      toast('Choisis un technicien.');
      return;
    }
    // Both sides are text, because the select's value is a string while the record may hold a
    // number. Stopping here avoids a request and a notification for a transfer that changes
    // nothing.
    if (v === txt(i.technicien_id)) {
      toast("C'est déjà son intervention.");
      return;
    }
    const name = (sel?.options[sel.selectedIndex]?.text ?? '').replace(/ \(actuel\)$/, '');
    if (!window.confirm(`Transférer l'intervention ${txt(i.ref_externe)} à ${name} ?`)) return;
    // Disabled only after the confirmation, so declining leaves the button usable, and a second
    // press cannot send the transfer twice. A failure enables it again; success removes the whole
    // dialog.
    go.disabled = true;
    const notify = (ov.querySelector('#f-transfer-notif') as HTMLInputElement | null)?.checked ? 1 : 0;
    try {
      await sheetApi.updateInter({ id: i.id, technicien_id: Number.parseInt(v, 10), notify_tech: notify });
    } catch (e) {
      toast(`Erreur : ${errMsg(e)}`);
      go.disabled = false;
      return;
    }
    toast(`Intervention transférée à ${name} ✓`);
    closeTransfer();
    // The reload has its own error handling because the transfer is already done by now: a failure
    // here is reported without reopening the dialog or undoing anything.
    await hooks.load().catch((e) => toast(`Erreur : ${errMsg(e)}`));
  });
}

/** The copy of the record as loaded: same day, hours and technician, reserved, nothing attached. */
export function duplicateBody(i: SheetInter): Rec {
  // Works from the loaded record, so text typed but not saved is left out. Date and hours are cut
  // to the form's length ("09:00:00" becomes "09:00"), and notes "Code 12" on record 7 become
  // "Code 12", a line break, then "[Copie de l'inter #7]".
  const notes = txt(i.notes);
  return {
    inter_type_id: i.inter_type_id,
    donneur_id: i.donneur_id,
    technicien_id: i.technicien_id,
    date_inter: txt(i.date_inter).slice(0, 10),
    heure_debut: txt(i.heure_debut).slice(0, 5),
    heure_fin: txt(i.heure_fin).slice(0, 5),
    ref_externe: orNull(i.ref_externe),
    numero_inter_do: orNull(i.numero_inter_do),
    client_final: orNull(i.client_final),
    client_adresse: orNull(i.client_adresse),
    lieu: orNull(i.client_adresse),
    client_code_postal: orNull(i.client_code_postal),
    client_ville: orNull(i.client_ville),
    status: 'reserved',
    prix_achat: priceOrNull(i.prix_achat),
    prix_session: priceOrNull(i.prix_session),
    notes: `${notes ? `${notes}\n` : ''}[Copie de l'inter #${txt(i.id)}]`,
    notify_do: 0,
    notify_tech: 1,
  };
}

/**
 * Creates the copy and then moves to its sheet; the record being viewed is not modified. A failed
 * creation shows its error and stays here.
 */
async function duplicate(i: SheetInter): Promise<void> {
  if (!window.confirm('Dupliquer cette intervention (même jour, mêmes horaires, même technicien) ?')) return;
  let ans: SaveAnswer | null;
  try {
    ans = await sheetApi.createInter(duplicateBody(i));
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
    return;
  }
  toast('Copie créée ✓');
  // A missing answer or id gives NaN, which the next test rejects like 0: the success message
  // stays but the page does not move.
  const id = Number(ans?.id);
  // The half second leaves the message visible for a moment before the page changes.
  if (id) setTimeout(() => goTo(sheetHref(id)), 500);
}

/**
 * The hook is looked up at each click, so a dialog registered after the menu was wired is still
 * used. Without one, the desktop case navigates the top window, since the sheet may be running
 * inside a frame.
 */
function merge(): void {
  const open = pageHook('openMergeInterModal');
  if (open) {
    void open(S.interId);
    return;
  }
  // Until the sheet has its own merge dialog, the desktop page opens it from its address.
  if (S.fromMobile) goTo('mobile.html');
  else goToTop(`app.html#merge-${S.interId}`);
}

/**
 * Needs the menu's markup in the document and does nothing without it; a missing entry is skipped.
 * The handlers keep this record and these hooks, so wire again when the menu is redrawn, but not
 * twice on the same elements, or each entry would run twice.
 */
export function wireMenu(i: SheetInter, isResp: boolean, hooks: SheetHooks): void {
  const menu = document.getElementById('menu');
  if (!menu) return;
  const entries: [string, () => void][] = [
    ['m-decaler', decaler],
    ['m-transferer', () => openTransfer(i, isResp, hooks)],
    ['m-dupliquer', () => void duplicate(i)],
    ['m-fusionner', merge],
  ];
  for (const [id, run] of entries)
    document.getElementById(id)?.addEventListener('click', () => {
      // The menu closes before the action runs, so it is already out of the way when a dialog
      // opens or the date field takes the focus.
      menu.classList.remove('on');
      run();
    });
}
