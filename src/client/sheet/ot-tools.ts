/**
 * The work-order number tools of the header: the duplicate notice of a new sheet, "🔎 Rechercher"
 * (a waiting intervention, else the mails) and "⇩ Importer d'Outlook".
 */
import { MAIL_PREFILL_FIELDS, type MailPrefillField } from '../../shared/intervention-fields';
import { errMsg, type SheetHooks, sheetApi } from './api';
import { esc, toast } from './helpers';
import { goTo } from './nav';
import { S, sheetHref } from './state';

/**
 * Turns null and undefined into '' but keeps 0 and false as text, so a value from an answer can be
 * trimmed or sliced with no check of its own.
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Reads the input anew at each call, so the tools act on what is typed now; a page without the
 * input counts as a blank one.
 */
const otText = () => ((document.getElementById('f-ot') as HTMLInputElement | null)?.value ?? '').trim();
/**
 * Counts digits only, whatever the prefix or separators: "OT-2026" gives 4.
 */
const digitCount = (s: string) => s.replace(/\D+/g, '').length;

// The sheet's inputs of each field a mail may fill.
const SHEET_INPUTS: Readonly<Record<MailPrefillField, readonly string[]>> = {
  client_final: ['f-client'],
  client_adresse: ['f-addr'],
  client_code_postal: ['f-cp'],
  client_ville: ['f-ville'],
  date_inter: ['f-date-deb', 'f-date-fin'],
  heure_debut: ['f-h-deb'],
};

/** Sheet inputs the mail lookup may fill, with the mail's key. */
export const PREFILL_FIELDS: readonly (readonly [string, MailPrefillField])[] = MAIL_PREFILL_FIELDS.flatMap((k) =>
  SHEET_INPUTS[k].map((id) => [id, k] as const),
);

/**
 * Runs each time the number field of a new sheet loses focus, and shows the first intervention
 * that already carries the number. Every other outcome hides the box, so a notice for an earlier
 * number does not stay beside a new one.
 */
async function checkDuplicate(box: HTMLElement): Promise<void> {
  const text = otText();
  // Too few digits send no request: "OT-1234" has 4 and stops here, "OT-12345" has 5 and is
  // checked.
  if (digitCount(text) < 5) {
    box.hidden = true;
    return;
  }
  try {
    const ans = await sheetApi.checkOt(text);
    const first = ans?.found ? ans.inters?.[0] : undefined;
    if (!first) {
      box.hidden = true;
      return;
    }
    const id = Number(first.id);
    // Built as HTML, so each inserted value passes through esc. The hour keeps its first five
    // characters ("08:30:00" becomes "08:30"), and an empty technician name reads "à affecter".
    box.innerHTML = `<span><b>Cet OT existe déjà</b> : #${esc(id)} · ${esc(first.date_inter)} ${esc(txt(first.heure_debut).slice(0, 5))} · ${esc(
      txt(first.tech_name) || 'à affecter',
    )} · ${esc(first.client_final)}</span><a class="fi-btn sm" href="${esc(sheetHref(id))}">Ouvrir #${esc(id)}</a>`;
    box.hidden = false;
  } catch {
    // The notice only informs: a failed check shows nothing.
    box.hidden = true;
  }
}

/** Fills the present and empty fields from the mails; answers how many were filled. */
export function fillFromMails(prefill: Record<string, unknown>): number {
  let filled = 0;
  // One mail key may feed several inputs: date_inter goes to both the start and the end date, and
  // counts as 2 when both were empty.
  for (const [id, key] of PREFILL_FIELDS) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    const v = txt(prefill[key]).trim();
    // A missing input gives undefined here, which also differs from '', so this single test skips
    // absent fields and those already holding text. What the user typed is not overwritten.
    if (el?.value.trim() !== '' || !v) continue;
    el.value = v;
    // The page's draft keeps what was filled.
    el.dispatchEvent(new Event('input', { bubbles: true }));
    filled++;
  }
  return filled;
}

/**
 * Tries the waiting interventions first and asks the mails only when none matches, since an
 * existing intervention is opened rather than a sheet filled.
 */
async function search(btn: HTMLButtonElement): Promise<void> {
  const text = otText();
  if (!/\d/.test(text)) {
    window.alert('Saisis un numéro d’OT pour rechercher.');
    return;
  }
  btn.disabled = true;
  try {
    const match = await sheetApi.matchPendingOt(text);
    // Not found gives 0, and a match without an id gives NaN; both are falsy and lead on to the
    // mails.
    const id = Number(match?.found ? match.inter?.id : 0);
    if (id) {
      // A new sheet has no intervention of its own to compare with, so a match there is opened
      // whatever S.interId holds.
      if (!S.isNew && id === S.interId) toast('C’est déjà cette intervention.');
      else goTo(sheetHref(id));
      return;
    }
    // A failed mail lookup counts as no mail, while a failure of the first lookup reaches the
    // catch below and is shown as an error.
    const mails = await sheetApi.prefillFromMails(text).catch(() => null);
    if (mails?.found && mails.prefill) {
      const filled = fillFromMails(mails.prefill as unknown as Record<string, unknown>);
      if (filled) {
        toast(`Pré-rempli depuis les mails (${mails.prefill.sources.join(', ')})`);
        return;
      }
    }
    window.alert('Pas de numéro d’OT trouvé — aucune intervention ni mail ne porte ce numéro.');
  } catch (e) {
    window.alert(`Erreur : ${errMsg(e)}`);
  } finally {
    // Runs after the early returns too, so the button comes back whatever the outcome.
    btn.disabled = false;
  }
}

/**
 * Put back when an import ends, because the waiting text replaces the button's label.
 */
const OUTLOOK_LABEL = "⇩ Importer d'Outlook";

async function importOutlook(btn: HTMLButtonElement, hooks: SheetHooks): Promise<void> {
  const text = otText();
  if (!/\d/.test(text)) {
    window.alert('Saisis d’abord le numéro d’OT du donneur d’ordre.');
    return;
  }
  // Asked before anything is sent, because the import may change the date and hours of the
  // intervention.
  if (!window.confirm(`Chercher l’OT ${text} dans Outlook/Exchange et importer ses données ?\nLa date et les heures de l’intervention peuvent être MODIFIÉES.`))
    return;
  btn.disabled = true;
  btn.textContent = '⏳ Recherche Outlook…';
  try {
    const ans = await sheetApi.importOutlook(S.interId, text);
    if (!ans?.found) {
      window.alert('Aucun évènement Outlook/Exchange ne porte ce numéro d’OT.');
      return;
    }
    toast(`Importé d’Outlook (${ans.boite ?? ''}) : ${Object.keys(ans.maj ?? {}).join(', ')} ✓`);
    // Awaited inside the try: the button stays disabled until the reload ends, and a failed reload
    // is told by the same error toast.
    await hooks.load();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  } finally {
    btn.disabled = false;
    btn.textContent = OUTLOOK_LABEL;
  }
}

/**
 * The elements are looked up once, at this call, so the header must already be in the page. A
 * missing button or field is skipped.
 */
export function wireOtTools(hooks: SheetHooks): void {
  if (S.isNew) {
    const row = document.getElementById('fi-ot-row');
    let box = document.getElementById('f-ot-dup');
    // A notice box already in the page is reused, which keeps its id unique.
    if (row && !box) {
      box = document.createElement('div');
      box.id = 'f-ot-dup';
      box.className = 'fi-ot-dup';
      box.hidden = true;
      row.after(box);
    }
    // A constant copy keeps the non-null type inside the listener, where TypeScript drops the
    // narrowing of a reassigned variable.
    const dup = box;
    if (dup) document.getElementById('f-ot')?.addEventListener('blur', () => void checkDuplicate(dup));
  }
  const find = document.getElementById('f-ot-search') as HTMLButtonElement | null;
  find?.addEventListener('click', () => void search(find));
  const outlook = document.getElementById('f-ot-outlook') as HTMLButtonElement | null;
  outlook?.addEventListener('click', () => void importOutlook(outlook, hooks));
}
