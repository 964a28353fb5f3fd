/** The account, Exchange and navigation cards, and the gating of the reserved cards. */
import { roleLabelOf } from '../../../shared/roles';
import type { MonProfil } from '../../../shared/contracts/satellites';
import { APPS_NAV, isReglagesManager } from '../../../shared/satellites';
import { escHtml } from '../../core/formatters';
import { appel, toast, versParent } from './frame';
import { chargeMer, chargePrix, chargeSuiviDivedura } from './reserved';

/**
 * Null when the element is absent; the helpers below accept that, so a card missing from the page
 * is skipped without an error.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const val = (id: string) => $(id)?.value ?? '';
const setVal = (id: string, v: unknown) => {
  const el = $(id);
  // Only null and undefined empty the field: 0 is written as `0`.
  if (el) el.value = v === null || v === undefined ? '' : String(v);
};
/**
 * `masque` hides, hence the inverted flag.
 */
const show = (id: string, on: boolean) => $(id)?.classList.toggle('masque', !on);
const UNREACHABLE = '⚠ Serveur injoignable';

/** Runs a request with its button disabled until the answer or the failure. */
async function withButton(id: string, run: () => Promise<void>): Promise<void> {
  const b = $<HTMLButtonElement>(id);
  // Disabled while `run` is pending, so a second click cannot send the request twice; the
  // `finally` enables it again even if `run` throws.
  if (b) b.disabled = true;
  try {
    await run();
  } finally {
    if (b) b.disabled = false;
  }
}

/**
 * Read by `gate` once the profile has arrived, so `setSection` must be called before then.
 */
let section = '';
export function setSection(s: string): void {
  section = s;
}

// ---- Account -------------------------------------------------------------------------------------

function ewsOn(v: unknown): boolean {
  // Accepts `true`, 1 and `"1"`. `"0"`, null and undefined count as off, as they convert to 0 or
  // NaN.
  return v === true || Number(v) === 1;
}

function paintExchange(me: Partial<MonProfil>): void {
  setVal('x-email', me.ews_email);
  const on = ewsOn(me.ews_enabled);
  const sw = $('x-on');
  if (sw) sw.checked = on;
  const etat = $('x-etat');
  if (!etat) return;
  // Drops the `ok` or `ko` class left by an earlier connection test.
  etat.className = 'etat';
  etat.textContent = me.ews_email
    ? `Compte Exchange : ${me.ews_email}${on ? ' (synchronisation active)' : ' (synchronisation désactivée)'}`
    : 'Aucun compte Exchange enregistré';
}

/** Shows the reserved cards to whom they belong and runs their loaders. */
function gate(me: Partial<MonProfil>): void {
  const manager = isReglagesManager(me.role);
  show('sec-prix', manager);
  show('lien-prix', manager);
  if (manager) void chargePrix();
  // Unlike the price card, this one also needs the page to have been opened on its own section.
  // Its loader runs for every manager all the same.
  show('sec-mer', manager && section === 'mer');
  if (manager) void chargeMer();
  // Someone who is not a manager gets this card through the profile's own flag, 1 or `"1"`.
  const divedura = manager || Number(me.divedura_enabled) === 1;
  show('sec-suivi-divedura', divedura);
  show('lien-suivi-divedura', divedura);
  if (divedura) void chargeSuiviDivedura();
}

/**
 * Fills the account card, then the Exchange card, then gates the reserved ones, all from one
 * answer. A network failure returns early and leaves fields and cards untouched.
 */
export async function chargeMoi(): Promise<void> {
  let ans: Awaited<ReturnType<typeof appel<'reglages_moi', 'GET'>>>;
  try {
    ans = await appel('reglages_moi', 'GET');
  } catch {
    const id = $('c-identite');
    if (id) id.textContent = 'Profil injoignable';
    return;
  }
  // A refused answer becomes an empty profile, so the code below runs unchanged, with blank
  // fields.
  const me: Partial<MonProfil> = (ans?.success && ans.data) || {};
  setVal('c-nom', me.full_name);
  setVal('c-email', me.email);
  setVal('c-tel', me.phone);
  setVal('c-adresse', me.adresse);
  setVal('c-cp', me.code_postal);
  setVal('c-ville', me.ville);
  const id = $('c-identite');
  // Set as HTML for the bold parts, so both values are escaped.
  if (id) id.innerHTML = `Identifiant <b>${escHtml(me.username ?? '')}</b> · rôle <b>${escHtml(roleLabelOf(me.role))}</b>`;
  paintExchange(me);
  gate(me);
}

async function saveProfil(): Promise<void> {
  await withButton('b-profil', async () => {
    try {
      const ans = await appel('update_my_profile', 'POST', {
        full_name: val('c-nom').trim(),
        email: val('c-email').trim(),
        phone: val('c-tel').trim(),
        adresse: val('c-adresse').trim(),
        code_postal: val('c-cp').trim(),
        ville: val('c-ville').trim(),
      });
      // A new email waits for the link mailed to it: the user is told where to look.
      if (ans?.success && ans.data?.email_pending) toast(`📧 ${ans.message}`);
      else toast(ans?.success ? 'Profil enregistré ✓' : `⚠ ${ans?.message || 'Échec'}`);
    } catch {
      toast(UNREACHABLE);
    }
  });
}

/** The message, and the field at fault marked and focused so that the user sees which one. */
function refuse(message: string, id: string): void {
  toast(message);
  const field = $(id);
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  // The mark goes at the first keystroke, and `once` then removes the listener.
  field.addEventListener('input', () => field.removeAttribute('aria-invalid'), { once: true });
  field.focus();
}

async function changePassword(): Promise<void> {
  // Not trimmed, unlike the profile's fields: a space can be part of a password.
  const cur = val('p-cur');
  const next = val('p-new');
  const again = val('p-new2');
  // The first empty field in page order is the one marked and focused.
  const empty = ['p-cur', 'p-new', 'p-new2'].find((id) => !val(id));
  if (empty) return refuse('Tous les champs sont requis', empty);
  // Five characters are refused, six pass. This comes before the comparison, so a short password
  // is reported as short even when its confirmation differs too.
  if (next.length < 6) return refuse('Mot de passe trop court (6 caractères minimum)', 'p-new');
  if (next !== again) return refuse('La confirmation ne correspond pas', 'p-new2');
  await withButton('b-mdp', async () => {
    try {
      const ans = await appel('change_my_password', 'POST', { current_password: cur, new_password: next, confirm_password: again });
      if (ans?.success) {
        toast('Mot de passe modifié ✓');
        // `next` was read before the request, so emptying the fields does not affect the message
        // sent to the host below.
        for (const f of ['p-cur', 'p-new', 'p-new2']) setVal(f, '');
        // The phone's host enrols quick unlock again with it; the desktop ignores it.
        versParent({ act: 'pwdChanged', pwd: next });
      } else toast(`⚠ ${ans?.message || 'Échec'}`);
    } catch {
      toast(UNREACHABLE);
    }
  });
}

// ---- Exchange ------------------------------------------------------------------------------------

function exchangeBody() {
  // With no password typed, `ews_password` is left out of the body rather than sent empty, so
  // saving just the address or the switch carries no password.
  const pwd = val('x-pass');
  return { ews_email: val('x-email').trim(), ews_enabled: $('x-on')?.checked ? 1 : 0, ...(pwd ? { ews_password: pwd } : {}) };
}

async function saveExchange(): Promise<void> {
  if (!val('x-email').trim()) return refuse('Adresse email requise', 'x-email');
  await withButton('b-x-save', async () => {
    try {
      const ans = await appel('save_tech_exchange', 'POST', exchangeBody());
      if (ans?.success) {
        toast('Compte Exchange enregistré ✓');
        setVal('x-pass', '');
        // Reads the profile back, so that the address, switch and status line show what the server
        // holds. It refills the account card and runs `gate` again as well.
        await chargeMoi();
      } else toast(`⚠ ${ans?.message || 'Échec'}`);
    } catch {
      toast(UNREACHABLE);
    }
  });
}

async function testExchange(): Promise<void> {
  const etat = $('x-etat');
  // Replaces the whole class, so an earlier result's colour does not stay; an empty `cls` leaves
  // plain `etat`.
  const say = (cls: string, text: string) => {
    if (!etat) return;
    etat.className = `etat ${cls}`.trim();
    etat.textContent = text;
  };
  await withButton('b-x-test', async () => {
    say('', 'Test de connexion en cours…');
    try {
      // The test request has an empty body and cannot carry what was typed. A typed password is
      // therefore saved first, along with the address and the switch; without one, the test goes
      // out alone.
      if (val('x-pass')) await appel('save_tech_exchange', 'POST', exchangeBody());
      const ans = await appel('test_tech_exchange', 'POST', {});
      if (ans?.success) {
        say('ok', `✅ ${ans.message || 'Connexion Exchange réussie'}`);
        setVal('x-pass', '');
      } else say('ko', `❌ ${ans?.message || 'Échec de connexion'}`);
    } catch {
      say('ko', '❌ Serveur injoignable');
    }
  });
}

// ---- Navigation ----------------------------------------------------------------------------------

export async function chargeNav(): Promise<void> {
  const box = $<HTMLElement>('nav-apps');
  if (!box) return;
  let current = 'auto';
  try {
    const ans = await appel('settings_get_nav', 'GET');
    // A refusal or an empty preference falls back to `auto`; a request that fails replaces the
    // choices with a message.
    current = (ans?.success && ans.data?.nav_app) || 'auto';
  } catch {
    box.textContent = 'Préférence injoignable';
    return;
  }
  box.innerHTML = APPS_NAV.map(
    (a) =>
      `<label class="radio"><input type="radio" name="nav_app" value="${a.value}"${a.value === current ? ' checked' : ''}>` +
      `<span><b>${escHtml(a.label)}</b><span class="sous">${escHtml(a.hint)}</span></span></label>`,
  ).join('');
}

async function saveNav(value: string): Promise<void> {
  // Only a value from the shared list is sent; anything else is dropped silently.
  const app = APPS_NAV.find((a) => a.value === value);
  if (!app) return;
  try {
    const ans = await appel('user_settings_save', 'POST', { general: { nav_app: app.value } });
    // Turns the first underscore into a space: a value `a_b` is announced as `a b`.
    toast(ans?.success ? `Navigation : ${app.value.replace('_', ' ')} ✓` : '⚠ Non enregistré');
  } catch {
    toast(UNREACHABLE);
  }
}

/**
 * Absent buttons are skipped, so this can run on a page without every card, but the elements must
 * already exist.
 */
export function wireCards(): void {
  $('b-profil')?.addEventListener('click', () => void saveProfil());
  $('b-mdp')?.addEventListener('click', () => void changePassword());
  $('b-x-save')?.addEventListener('click', () => void saveExchange());
  $('b-x-test')?.addEventListener('click', () => void testExchange());
  // Bound to the container because `chargeNav` rewrites the radios; their `change` event bubbles
  // up to it, whichever set is drawn.
  $('nav-apps')?.addEventListener('change', (e) => {
    const r = e.target as HTMLInputElement;
    if (r.name === 'nav_app') void saveNav(r.value);
  });
}
