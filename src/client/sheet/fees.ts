/**
 * "Frais & majorations": the fee rows with the managers' decisions (also drawn in the Admin tab),
 * the company-card deductions and the fee request form, staged while the sheet is new.
 */
import { errMsg, type SheetHooks, sheetApi } from './api';
import { esc, fmtPrice, toast } from './helpers';
import { readPrice } from './save-body';
import { type Rec, S, type SheetInter } from './state';
import { FEE_TYPES } from '../../shared/intervention-fields';
import { centsOf, commaText } from '../../shared/money';

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * "pending" has no entry here or in PILL: it and an unknown status fall back to the waiting style
 * in fraisRows. The two tables differ only in the word for an approved fee.
 */
const DOT: Record<string, [string, string]> = { approved: ['ok', 'Accepté'], rejected: ['bad', 'Refusé'] };
const PILL: Record<string, [string, string]> = { approved: ['ok', 'Approuvé'], rejected: ['bad', 'Refusé'] };

/**
 * Returns markup with each field of the fee already escaped, so callers insert it as it stands;
 * escaping it again would show the tags.
 */
function label(f: Rec): string {
  const extra = (txt(f.note) ? ` — ${esc(f.note)}` : '') + (txt(f.full_name) ? ` · demandé par ${esc(f.full_name)}` : '');
  return `<span class="fi-frais-lbl">${esc(f.type_label)}${extra ? `<span class="fi-muted">${extra}</span>` : ''}</span>`;
}

/** The fee rows of the record, for both tabs: read-only with a status dot, or the managers' controls. */
export function fraisRows(i: SheetInter, isResp: boolean): string {
  const list = Array.isArray(i.frais) ? (i.frais as Rec[]) : [];
  if (!list.length) return '<p class="fi-muted">Aucun frais demandé.</p>';
  const rows = list.map((f) => {
    const st = txt(f.status);
    if (!isResp) {
      const [cls, tip] = DOT[st] ?? ['warn', "En attente d'étude"];
      return `<div class="fi-frais-row"><span class="fi-dot ${cls}" role="img" title="${esc(tip)}" aria-label="${esc(tip)}"></span>${label(f)}<b>${esc(fmtPrice(f.montant))}</b></div>`;
    }
    const [cls, text] = PILL[st] ?? ['warn', 'En attente'];
    // An amount that can't be read leaves the box empty; otherwise it goes through cents to the
    // comma notation users type.
    const n = readPrice(f.montant);
    const id = esc(f.id);
    // Approve and refuse are offered only while the fee is pending. The amount box and the removal
    // button stay for decided fees too.
    const decide =
      st === 'pending'
        ? `<button type="button" class="fi-btn sm ok" data-frais-approve="${id}">Approuver</button><button type="button" class="fi-btn sm bad" data-frais-reject="${id}">Refuser</button>`
        : '';
    return `<div class="fi-frais-row">${label(f)}<input type="text" inputmode="decimal" autocomplete="off" class="f-frais-mnt" data-frais-id="${id}" value="${n === null ? '' : commaText(centsOf(n))}" aria-label="Montant de ${esc(f.type_label)}" title="Montant modifiable — Entrée ou quitter le champ pour enregistrer"><span class="fi-pill ${cls}">${text}</span>${decide}<button type="button" class="fi-btn sm" data-frais-del="${id}" title="Retirer de la liste" aria-label="Retirer de la liste">✕</button></div>`;
  });
  return `<div class="fi-frais">${rows.join('')}</div>`;
}

function dedBloc(i: SheetInter, isResp: boolean): string {
  // A missing period date falls back to the day of the intervention. A date input accepts only the
  // yyyy-mm-dd form, so a value such as "2026-09-01T08:00" is cut to its first ten characters.
  const day = (v: unknown) => esc(txt(v || i.date_inter).slice(0, 10));
  const sw = (id: string, name: string, on: boolean) =>
    `<label class="fi-switch-row"><span>${name}</span><input type="checkbox" role="switch" class="fi-switch" id="${id}"${on ? ' checked' : ''}${
      isResp ? ' title="Basculer la déduction"' : ' disabled title="Décidé par l\'administrateur"'
    }></label>`;
  return `<div class="fi-ded">
<div class="fi-ded-text"><div class="fi-block-head">⛽ Déductions carte société (bon de commande)</div>
<p class="fi-sub">Catégorie cochée = déduite du bon de commande, uniquement sur la période ci-dessous (par défaut : le jour de l'inter). La ligne apparaît sur le BDC.${
    isResp ? '' : " <b>Lecture seule — décidé par l'administrateur.</b>"
  }</p>
<div class="fi-inline">Période <input type="date" id="f-ded-du" aria-label="Début de la période de déduction" value="${day(i.deduire_frais_du)}"${isResp ? '' : ' disabled'}> au <input type="date" id="f-ded-au" aria-label="Fin de la période de déduction" value="${day(i.deduire_frais_au)}"${isResp ? '' : ' disabled'}></div></div>
<div class="fi-ded-sw">${sw('f-tgl-peage', 'Péage', Number(i.deduire_peage) === 1)}${sw('f-tgl-essence', 'Essence', Number(i.deduire_essence) === 1)}</div>
</div>`;
}

/**
 * The list of staged fees is drawn only on a new sheet. renderStagedFrais and wireFees use its
 * presence on the page as their sign that staging applies.
 */
function fraisForm(): string {
  return `<div class="fi-frais-form"><div class="fi-block-head">Demander un frais ou une majoration</div>
<div class="fi-grid3">
<select id="f-frais-type" aria-label="Type de frais">${FEE_TYPES.map(([v, l]) => `<option value="${esc(v)}">${esc(l)}</option>`).join('')}</select>
<input type="text" inputmode="decimal" autocomplete="off" id="f-frais-montant" aria-label="Montant du frais" placeholder="Montant (€)">
<input type="text" id="f-frais-note" aria-label="Note du frais" placeholder="Note (optionnel)">
</div>
<button type="button" id="f-frais-send" class="fi-btn primary">${S.isNew ? '+ Ajouter à la liste' : "Envoyer la demande à l'admin"}</button>
${S.isNew ? '<div id="f-frais-staged"></div>' : ''}</div>`;
}

/** The whole section of the Fiche tab. */
export function fraisSection(i: SheetInter, isResp: boolean): string {
  return `${fraisRows(i, isResp)}${dedBloc(i, isResp)}${fraisForm()}`;
}

/**
 * Each button carries the fee's position in S.stagedFrais, which holds only until the list
 * changes, so every push or splice must be followed by a call to this method.
 */
export function renderStagedFrais(): void {
  const host = document.getElementById('f-frais-staged');
  if (!host) return;
  host.innerHTML = S.stagedFrais
    .map(
      (f, k) =>
        `<div class="fi-frais-row">${esc(f.type)}${f.note ? `<span class="fi-muted"> — ${esc(f.note)}</span>` : ''}<b>${esc(fmtPrice(f.mnt))}</b><span class="fi-pill warn">à la création</span><button type="button" class="fi-btn sm" data-staged-frais="${k}" aria-label="Retirer ${esc(f.type)}">✕</button></div>`,
    )
    .join('');
}

/** A manager's fee call: message and reload on success, the error otherwise. */
async function fraisAction(call: () => Promise<unknown>, message: string, hooks: SheetHooks): Promise<void> {
  try {
    // The request arrives as a function so that it starts inside the try, and an error thrown
    // before any promise exists ends in the same toast. A failure doesn't reload, so a typed
    // amount stays in its box.
    await call();
    toast(message);
    await hooks.load();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  }
}

/** The managers' controls of the fee rows, wherever the render drew them. */
function wireDecisions(root: HTMLElement, hooks: SheetHooks): void {
  const num = (v: string | undefined) => Number(v);
  for (const b of Array.from(root.querySelectorAll<HTMLElement>('[data-frais-approve]')))
    b.addEventListener('click', () => void fraisAction(() => sheetApi.decideFrais(num(b.dataset.fraisApprove), 'approved'), 'Frais approuvé ✓', hooks));
  for (const b of Array.from(root.querySelectorAll<HTMLElement>('[data-frais-reject]')))
    b.addEventListener('click', () => void fraisAction(() => sheetApi.decideFrais(num(b.dataset.fraisReject), 'rejected'), 'Frais refusé', hooks));
  for (const b of Array.from(root.querySelectorAll<HTMLElement>('[data-frais-del]')))
    b.addEventListener('click', () => {
      if (!window.confirm('Retirer ce frais de la liste ?')) return;
      void fraisAction(() => sheetApi.deleteFrais(num(b.dataset.fraisDel)), 'Frais retiré', hooks);
    });
  for (const box of Array.from(root.querySelectorAll<HTMLInputElement>('.f-frais-mnt'))) {
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        // Leaving the box fires "change" if the text was edited, so Enter and a click elsewhere
        // share one save.
        box.blur();
      }
    });
    box.addEventListener('change', () => {
      const n = readPrice(box.value);
      // Null stands for both "empty" and "unreadable", and the box's text tells them apart. "abc"
      // is refused and the box focused again, while an emptied box goes on and is stored as 0.
      if (n === null && box.value.trim() !== '') {
        toast(`Montant du frais : « ${box.value.trim()} » n’est pas un nombre (exemple : 150,50).`);
        box.focus();
        return;
      }
      void fraisAction(() => sheetApi.updateFrais(num(box.dataset.fraisId), n ?? 0), 'Montant du frais enregistré ✓', hooks);
    });
  }
}

/**
 * One save serves the two switches and the two dates: whichever changed, all four are read from
 * the page and sent together. On a new sheet there is no record to update, so it stops before any
 * call.
 */
async function dedSave(what: string, hooks: SheetHooks): Promise<void> {
  if (S.isNew || !S.inter) return;
  const on = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.checked ? 1 : 0);
  // An emptied date goes out as null, not as an empty text.
  const day = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value || null;
  try {
    await sheetApi.updateInter({
      id: S.inter.id,
      deduire_peage: on('f-tgl-peage'),
      deduire_essence: on('f-tgl-essence'),
      deduire_frais_du: day('f-ded-du'),
      deduire_frais_au: day('f-ded-au'),
    });
    toast(`${what} enregistré ✓`);
    await hooks.load();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  }
}

function wireDeductions(isResp: boolean, hooks: SheetHooks): void {
  if (!isResp) return;
  document.getElementById('f-tgl-peage')?.addEventListener('change', () => void dedSave('Déduction péage', hooks));
  document.getElementById('f-tgl-essence')?.addEventListener('change', () => void dedSave('Déduction essence', hooks));
  for (const id of ['f-ded-du', 'f-ded-au']) document.getElementById(id)?.addEventListener('change', () => void dedSave('Période de déduction', hooks));
}

/**
 * Drafts are kept under the ids of the boxes. Without this, a later render could restore an amount
 * and a note that were already sent or staged.
 */
function forgetFormDraft(): void {
  delete S.draft['f-frais-montant'];
  delete S.draft['f-frais-note'];
}

async function sendFrais(btn: HTMLButtonElement, hooks: SheetHooks): Promise<void> {
  const typeSel = document.getElementById('f-frais-type') as HTMLSelectElement | null;
  const amount = document.getElementById('f-frais-montant') as HTMLInputElement | null;
  const noteBox = document.getElementById('f-frais-note') as HTMLInputElement | null;
  const type = typeSel?.value ?? '';
  const mnt = readPrice(amount?.value);
  const note = noteBox?.value.trim() || null;
  const typedAmount = amount?.value.trim() ?? '';
  // This test must come before the next one: unreadable text also gives null, and the general
  // message would hide what was wrong with it. Here the user sees the typed text quoted with an
  // example.
  if (mnt === null && typedAmount !== '') {
    toast(`Montant du frais : « ${typedAmount} » n’est pas un nombre (exemple : 150,50).`);
    return;
  }
  // Written as "not greater than 0" so that NaN is refused along with 0 and negative amounts.
  if (!type || mnt === null || !(mnt > 0)) {
    toast('Choisis un type et un montant supérieur à 0.');
    return;
  }
  // Runs only once the fee is staged or accepted by the server, so a failed request leaves the
  // amount and note ready to send again. The chosen type is kept in each case.
  const clear = () => {
    if (amount) amount.value = '';
    if (noteBox) noteBox.value = '';
    forgetFormDraft();
  };
  if (S.isNew) {
    // On a new sheet the fee has no intervention to belong to, so it waits in S.stagedFrais and no
    // request goes out from here.
    S.stagedFrais.push({ type, mnt, note });
    renderStagedFrais();
    clear();
    return;
  }
  if (!S.inter) return;
  btn.disabled = true;
  try {
    await sheetApi.askFrais(Number(S.inter.id), type, mnt, note);
    toast('Demande de frais envoyée ✓');
    // The draft is cleared before the reload, so a redraw during that reload already finds the
    // form empty.
    clear();
    await hooks.load();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  } finally {
    btn.disabled = false;
  }
}

/** Wires what the render drew of fees and deductions, in either tab. */
export function wireFees(root: HTMLElement, isResp: boolean, hooks: SheetHooks): void {
  // The fee rows are searched within root because the same rows are drawn for two tabs; the
  // deductions and the form are found by their ids in the whole document.
  if (isResp) wireDecisions(root, hooks);
  wireDeductions(isResp, hooks);
  const send = document.getElementById('f-frais-send') as HTMLButtonElement | null;
  send?.addEventListener('click', () => void sendFrais(send, hooks));
  const staged = document.getElementById('f-frais-staged');
  if (staged) {
    // The host is drawn empty, so the fees staged before this render have to be put back into it.
    renderStagedFrais();
    // The listener sits on the host, not on the buttons, because renderStagedFrais replaces the
    // buttons each time while the host stays.
    staged.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('[data-staged-frais]');
      if (!b) return;
      // The position comes from the last render. Removing 0 from a list of two moves the other fee
      // to 0, and the redraw that follows gives its button the new number.
      S.stagedFrais.splice(Number(b.dataset.stagedFrais), 1);
      renderStagedFrais();
    });
  }
}
