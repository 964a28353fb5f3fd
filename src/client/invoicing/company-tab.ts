/**
 * The configuration hub's tab of the company's identity: it says where the identity is kept, shows
 * what is entered, and leads to « Factures & devis » › Paramètres, where it is edited.
 */
import { escHtml } from '../../shared/html';
import { showView } from '../core/router';
import { invoicingCall, messageOf } from './api';
import { navigate } from './state';

/**
 * The markup is written before anything is asked, so the text and the button stay usable while
 * `get_settings` is pending and after it fails. Only the `.cfg-company-now` line changes later.
 */
export async function loadCompanyTab(body: HTMLElement): Promise<void> {
  body.innerHTML = `<p>L'identité de la société (nom, forme juridique, adresse, SIRET, n° de TVA, RCS, capital) et les mentions légales de ses factures (pénalités de retard, franchise de TVA) se saisissent une fois, dans « Factures & devis » › Paramètres. Les factures et devis des deux modules de facturation la reprennent.</p>
<p class="cfg-company-now" aria-live="polite"><span class="spinner"></span></p>
<button type="button" class="btn btn-primary" data-company-open>Modifier l'identité de la société</button>`;
  body.querySelector<HTMLButtonElement>('[data-company-open]')?.addEventListener('click', () => {
    navigate('settings');
    showView('facturation');
  });
  const now = body.querySelector<HTMLElement>('.cfg-company-now');
  try {
    const s = await invoicingCall('get_settings');
    if (!now) return;
    // Empty parts drop out before the join: a name with no SIRET but a VAT number reads « name —
    // TVA … », without a double dash. Null settings give an empty list, hence « Aucune identité
    // saisie. ».
    const parts = s ? [s.company_name, s.siret ? `SIRET ${s.siret}` : '', s.vat_number ? `TVA ${s.vat_number}` : ''].filter(Boolean) : [];
    // These values were typed by users and go through `innerHTML`, so the joined text must stay
    // escaped; the error below uses `textContent` and needs no escaping.
    now.innerHTML = parts.length ? `Société émettrice : <strong>${escHtml(parts.join(' — '))}</strong>` : 'Aucune identité saisie.';
  } catch (e) {
    if (now) now.textContent = `Erreur : ${messageOf(e)}`;
  }
}
