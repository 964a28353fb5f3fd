/** The cards only some users see: the pay default, the Divedura recipients, the MER directory. */
import type { MerAlias } from '../../../shared/satellites';
import { escHtml } from '../../core/formatters';
import { appel, appelFichier, toast } from './frame';

/**
 * The cast is unchecked: the caller names the element type, an input by default, and must cope
 * with null when the id is not on the page.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const UNREACHABLE = '⚠ Serveur injoignable';

// ---- Pay default ---------------------------------------------------------------------------------

let prixWired = false;

/**
 * Reading comes before wiring. If the first read fails, the function returns with `prixWired`
 * still false, so a later call can load the value and attach the listener.
 */
export async function chargePrix(): Promise<void> {
  const sw = $('g-remu-visible');
  if (!sw) return;
  try {
    const ans = await appel('reglages_global_get', 'GET');
    if (!ans?.success || !ans.data) return;
    // Anything but the string '0' counts as visible, a missing value included. Setting `checked`
    // from code fires no change event, so loading does not trigger a save.
    sw.checked = ans.data.global.remu_visible_tech !== '0';
  } catch {
    return;
  }
  // A second load refreshes the switch but must not add another listener, or one flip would send
  // several POSTs.
  if (prixWired) return;
  prixWired = true;
  sw.addEventListener('change', async () => {
    // Read before the request, so the message matches the value sent even if the switch is flipped
    // again while waiting.
    const on = sw.checked;
    try {
      const ans = await appel('reglages_global_set', 'POST', { cle: 'remu_visible_tech', valeur: on ? '1' : '0' });
      toast(ans?.success ? (on ? 'Rémunération visible par les techs (défaut)' : 'Rémunération masquée aux techs (défaut)') : '⚠ Non enregistré');
    } catch {
      toast(UNREACHABLE);
    }
  });
}

// ---- Divedura follow-up recipients ---------------------------------------------------------------

export function ligneGlobale(phone: string, email: string): string {
  // Dropping empty parts avoids a stray comma: with an e-mail alone, ['', 'e-mail …'] becomes one
  // entry. With neither, the result is an empty string, which clears the hint.
  const parts = [phone ? `SMS ${phone}` : '', email ? `e-mail ${email}` : ''].filter(Boolean);
  return parts.length ? `Si tu laisses vide, le suivi part au réglage général : ${parts.join(', ')}.` : '';
}

export async function chargeSuiviDivedura(): Promise<void> {
  try {
    const ans = await appel('divedura_suivi_settings_get', 'GET');
    // The settings may sit under `data` or directly in the reply; without `data`, the reply itself
    // is read as the record.
    const d = (ans?.data ?? (ans as unknown)) as Record<string, unknown> | null;
    if (!ans?.success || !d) return;
    // A key that is absent or not a string gives '', which keeps the word "undefined" out of the
    // fields.
    const txt = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : '');
    const phone = $('vs-phone');
    const email = $('vs-email');
    if (phone) phone.value = txt('phone');
    if (email) email.value = txt('email');
    const g = $<HTMLElement>('vs-global');
    if (g) g.textContent = ligneGlobale(txt('global_phone'), txt('global_email'));
  } catch {
    // the fields keep what they show
  }
}

async function saveSuivi(): Promise<void> {
  // Disabled while the request runs, so a double click sends one save; the `finally` enables it
  // again after success, refusal or a network failure.
  const b = $<HTMLButtonElement>('b-vs-save');
  if (b) b.disabled = true;
  try {
    const ans = await appel('divedura_suivi_settings_save', 'POST', { phone: ($('vs-phone')?.value ?? '').trim(), email: ($('vs-email')?.value ?? '').trim() });
    toast(ans?.success ? 'Destinataires enregistrés ✓' : `⚠ ${ans?.message || 'Échec'}`);
  } catch {
    toast(UNREACHABLE);
  } finally {
    if (b) b.disabled = false;
  }
}

// ---- MER directory -------------------------------------------------------------------------------

const failText = (ans: { message?: string; error?: unknown } | null | undefined, fallback: string) =>
  (typeof ans?.error === 'string' && ans.error) || ans?.message || fallback;

/**
 * The markup is a contract with `saveRow`, which reads `data-code` from the row and `data-mer`
 * from its inputs; rename them in both places.
 */
export function merTable(rows: readonly MerAlias[]): string {
  if (!rows.length) return '<p class="note">Aucun technicien MER vu pour le moment (le planning MER arrive la veille au soir).</p>';
  const head = ['Code planning', 'Vrai nom', 'Téléphone', 'E-mail', 'Interventions', 'Vu le'].map((h) => `<th scope="col">${h}</th>`).join('');
  const body = rows
    .map((r, i) => {
      // Escaped once here, then reused in the attribute, the cell and the labels. Escaping it
      // again would show entities on screen; `dataset.code` gives back the plain text.
      const code = escHtml(r.code);
      const field = (k: 'nom' | 'tel' | 'email', ph: string) =>
        `<input data-mer="${k}" value="${escHtml(r[k] ?? '')}" placeholder="${ph}" aria-label="${ph} de ${code}">`;
      return (
        `<tr data-code="${code}"><td><b>${code}</b></td><td>${field('nom', 'Vrai nom')}</td><td>${field('tel', 'Téléphone')}</td>` +
        `<td>${field('email', 'E-mail')}</td><td class="r">${Number(r.nb_inters) || 0}</td><td>${r.vu_le ? escHtml(String(r.vu_le).slice(0, 10)) : '—'}</td>` +
        `<td><button type="button" class="bouton petit" data-mer-save="${i}">Enregistrer</button></td></tr>`
      );
    })
    .join('');
  return `<div class="defile"><table class="mer"><thead><tr>${head}<th scope="col"><span class="lecteur">Action</span></th></tr></thead><tbody>${body}</tbody></table></div>`;
}

export async function chargeMer(): Promise<void> {
  const box = $<HTMLElement>('mer-liste');
  if (!box) return;
  try {
    const ans = await appel('mer_alias_list', 'GET');
    if (!ans?.success || !ans.data) {
      box.textContent = 'Liste injoignable';
      return;
    }
    // Server text goes in as HTML, so `merTable` has to escape each value. The redraw replaces all
    // the inputs, and what was typed but not saved goes with them.
    box.innerHTML = merTable(ans.data.alias);
  } catch {
    box.textContent = 'Liste injoignable';
  }
}

/**
 * Saves a single row without redrawing the table, so edits under way in other rows stay.
 */
async function saveRow(tr: HTMLTableRowElement): Promise<void> {
  const code = tr.dataset.code ?? '';
  const get = (k: string) => tr.querySelector<HTMLInputElement>(`input[data-mer="${k}"]`)?.value ?? '';
  try {
    const ans = await appel('mer_alias_save', 'POST', { code, nom: get('nom'), tel: get('tel'), email: get('email') });
    if (ans?.success) toast(`✓ ${code} → ${get('nom') || code} (${ans.data?.inters_mises_a_jour ?? 0} intervention(s) mise(s) à jour)`);
    else toast(`⚠ ${failText(ans, 'non enregistré')}`);
  } catch {
    toast(UNREACHABLE);
  }
}

async function addRow(): Promise<void> {
  const code = ($('mer-code')?.value ?? '').trim();
  if (!code) return toast('⚠ Le code (ou le nom du planning) est obligatoire');
  const ids = ['mer-nom', 'mer-tel', 'mer-email'] as const;
  // The destructuring follows the order of `ids`; change both together.
  const [nom, tel, email] = ids.map((id) => $(id)?.value ?? '');
  try {
    const ans = await appel('mer_alias_save', 'POST', { code, nom: nom ?? '', tel: tel ?? '', email: email ?? '' });
    if (!ans?.success) return toast(`⚠ ${failText(ans, 'non enregistré')}`);
    toast(`✓ ${code} ajouté`);
    // Cleared only after a success, so a refused entry can be corrected and sent again.
    for (const id of ['mer-code', ...ids]) {
      const el = $(id);
      if (el) el.value = '';
    }
    await chargeMer();
  } catch {
    toast(UNREACHABLE);
  }
}

async function importMer(): Promise<void> {
  const input = $('mer-fichier');
  const file = input?.files?.[0];
  if (!file) return toast('⚠ Choisissez un fichier .xlsx');
  const b = $<HTMLButtonElement>('b-mer-import');
  // Kept before the text is overwritten, since `back` needs it to restore the button.
  const label = b?.textContent ?? 'Importer';
  if (b) {
    b.disabled = true;
    b.textContent = 'Import en cours…';
  }
  const back = () => {
    if (b) {
      b.disabled = false;
      b.textContent = label;
    }
  };
  const form = new FormData();
  form.append('file', file);
  let ans: Awaited<ReturnType<typeof appelFichier>>;
  try {
    ans = await appelFichier('mer_import_excel', form);
  } catch {
    back();
    return toast(UNREACHABLE);
  }
  back();
  // Emptied once the server has answered, even with a refusal, so the next import needs a file to
  // be chosen again. After a network failure the choice stays, ready for another try.
  if (input) input.value = '';
  if (ans?.success && ans.data) {
    const d = ans.data;
    toast(`✓ ${d.records ?? 0} technicien(s) MER importé(s) (${d.codes?.length ? d.codes.join(', ') : '—'}), ${d.inters ?? 0} intervention(s) mise(s) à jour`);
    await chargeMer();
  } else toast(`⚠ ${failText(ans, 'import échoué')}`);
}

/**
 * Call it once for a given set of elements: unlike `chargePrix` it has no flag, and a second call
 * would double each request.
 */
export function wireReserved(): void {
  $('b-vs-save')?.addEventListener('click', () => void saveSuivi());
  $('b-mer-import')?.addEventListener('click', () => void importMer());
  $('b-mer-ajout')?.addEventListener('click', () => void addRow());
  // The listener sits on the container because `chargeMer` replaces the rows inside it; listeners
  // on the buttons would be lost at each redraw.
  $('mer-liste')?.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest('button[data-mer-save]');
    const tr = btn?.closest('tr');
    if (tr) void saveRow(tr as HTMLTableRowElement);
  });
}
