/** The server copy of this device's preferences: pushed after each change, frozen, restored. */
import { CLES, onlyCles, type Slot } from '../../../shared/satellites';
import { appel, lit, pose, toast, versParent } from './frame';

export const PUSH_DELAY_MS = 600;

/** The listed keys present on this device, as stored; absent keys are left out. */
export function collecte(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of CLES) {
    const v = lit(k);
    if (v !== null) out[k] = v;
  }
  return out;
}

async function envoie(): Promise<boolean> {
  const ans = await appel('reglages_save', 'POST', { slot: 'courante', settings: collecte() });
  return ans?.success === true;
}

let pending: ReturnType<typeof setTimeout> | undefined;

/** Saves the current set 600 ms later; a new call within the delay replaces the pending one. */
export function pousseCourante(): void {
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    envoie().then(
      (ok) => {
        if (!ok) toast('⚠ Non enregistré sur le serveur');
      },
      () => toast('⚠ Serveur injoignable — réglage local seulement'),
    );
  }, PUSH_DELAY_MS);
}

/** « 2025-09-12 18:30:05 » reads « 12/09/2025 à 18:30 »; empty reads « jamais »; anything else as it came. */
export function dateSlot(v: string | null | undefined): string {
  if (!v) return 'jamais';
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(v);
  return m ? `${m[3]}/${m[2]}/${m[1]} à ${m[4]}:${m[5]}` : v;
}

export async function majEtat(): Promise<void> {
  const el = document.getElementById('etat-slots');
  if (!el) return;
  try {
    const ans = await appel('reglages_get', 'GET', { slot: 'courante' });
    const slots = ans?.data?.slots;
    el.innerHTML = `Jeu <b>courant</b> : ${dateSlot(slots?.courante)}\u00a0·\u00a0Configuration de <b>référence</b> : ${dateSlot(slots?.operationnelle)}`;
  } catch {
    el.textContent = 'Serveur injoignable — les réglages restent locaux.';
  }
}

export async function fige(button?: HTMLButtonElement | null): Promise<void> {
  if (button) button.disabled = true;
  try {
    // Sent at once, whatever is pending; the freeze follows whatever it answers.
    await envoie();
    const ans = await appel('reglages_backup', 'POST', {});
    if (ans?.success) {
      toast('Configuration de référence enregistrée 📌');
      await majEtat();
    } else toast(`⚠ ${ans?.message || 'Échec'}`);
  } catch {
    toast('⚠ Serveur injoignable');
  } finally {
    if (button) button.disabled = false;
  }
}

/** Writes the saved set's listed keys into storage, then refills the controls and tells the host. */
export async function restaure(slot: Slot, label: string, refill: () => void): Promise<void> {
  let ans: Awaited<ReturnType<typeof appel<'reglages_get', 'GET'>>>;
  try {
    ans = await appel('reglages_get', 'GET', { slot });
  } catch {
    toast('⚠ Restauration impossible (serveur)');
    return;
  }
  const data = ans?.success ? ans.data : null;
  if (!data?.found || !data.settings) {
    toast(`Aucune sauvegarde « ${label} » sur le serveur`);
    return;
  }
  // Only the listed keys, whatever the server sent.
  for (const [k, v] of Object.entries(onlyCles(data.settings))) pose(k, v);
  refill();
  const on = lit('qv_dark') === '1' || lit('qv_darkmode') === '1';
  document.documentElement.classList.toggle('dark', on);
  versParent({ act: 'dark', on });
  if (slot === 'operationnelle') pousseCourante();
  toast(`Réglages « ${label} » restaurés (${dateSlot(data.updated_at)})`);
}
