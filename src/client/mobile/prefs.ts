/** Local preferences applied at the session start: dark mode, and the push and sync switches. */
import { mToast } from './toast';

export const DARK_KEY = 'qv_dark';
export const PUSH_KEY = 'qv_push';
export const SYNC_KEY = 'qv_autosync';

function flag(key: string, absent: boolean): boolean {
  try {
    const v = localStorage.getItem(key);
    return v === null ? absent : v === '1';
  } catch {
    return absent;
  }
}

function store(key: string, on: boolean): void {
  try {
    localStorage.setItem(key, on ? '1' : '0');
  } catch {
    // the preference lasts for this page only
  }
}

function setDark(on: boolean): void {
  document.documentElement.classList.toggle('qv-dark', on);
  document.body.classList.toggle('qv-dark', on);
}

const box = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const granted = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

/** Applies the stored preferences; dark mode is only ever switched on here. */
export function _initSettingsToggles(): void {
  const dark = flag(DARK_KEY, false);
  const push = box('set-push');
  const sync = box('set-sync');
  const darkBox = box('set-dark');
  if (push) push.checked = flag(PUSH_KEY, false) && granted();
  if (sync) sync.checked = flag(SYNC_KEY, true);
  if (darkBox) darkBox.checked = dark;
  if (dark) setDark(true);
}

export async function togglePushPref(on: boolean): Promise<void> {
  store(PUSH_KEY, on);
  if (!on) return mToast('Notifications désactivées', 'info');
  if (typeof Notification === 'undefined' || Notification.permission === 'granted') return;
  try {
    if ((await Notification.requestPermission()) === 'granted') mToast('🔔 Notifications activées', 'success');
    else {
      mToast('Permission refusée', 'error');
      const b = box('set-push');
      if (b) b.checked = false;
      store(PUSH_KEY, false);
    }
  } catch {
    // the browser refused to ask: the switch stays as the user set it
  }
}

export function toggleSyncPref(on: boolean): void {
  store(SYNC_KEY, on);
  mToast(on ? '🔄 Synchro auto ON' : 'Synchro auto OFF', 'info');
}

export function toggleDarkMode(): void {
  const b = box('set-dark');
  const on = b ? b.checked : !flag(DARK_KEY, false);
  store(DARK_KEY, on);
  setDark(on);
}
