/** The server copy of this device's preferences: pushed after each change, frozen, restored. */
import { CLES, onlyCles, type ReglagesSlotAnswer, type Slot } from '../../../shared/satellites';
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

/** Set once this device's set reached the server: a device without it has never sent one. */
export const SENT_MARK = 'qv_reglages_envoye';

async function envoie(): Promise<boolean> {
  const ans = await appel('reglages_save', 'POST', { slot: 'courante', settings: collecte() });
  if (ans?.success === true) pose(SENT_MARK, '1');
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

/** Draws the dates of both slots; answers them, or null when the server could not be asked. */
export async function majEtat(): Promise<ReglagesSlotAnswer['slots'] | null> {
  const el = document.getElementById('etat-slots');
  try {
    const ans = await appel('reglages_get', 'GET', { slot: 'courante' });
    const slots = ans?.data?.slots;
    if (el)
      el.innerHTML = `Jeu <b>courant</b> : ${dateSlot(slots?.courante)}\u00a0·\u00a0Configuration de <b>référence</b> : ${dateSlot(slots?.operationnelle)}`;
    return slots ?? { courante: null, operationnelle: null };
  } catch {
    if (el) el.textContent = 'Serveur injoignable — les réglages restent locaux.';
    return null;
  }
}

/**
 * The opening's push. A device that never sent its set (a new or replaced one) does not replace
 * the server's current set at opening, so that « Restaurer la courante » still finds it; its first
 * local change sends it.
 */
export async function pousseOuverture(): Promise<void> {
  const slots = await majEtat();
  if (lit(SENT_MARK) === '1' || !slots?.courante) pousseCourante();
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
