/** Local preferences applied at the session start: dark mode, and the push and sync switches. */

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
