/** The Webmail view: the company webmail in a frame, loaded the first time the view is shown. */
import { QV_ORIGIN } from './session';

let asked: Promise<string> | undefined;

function webmailUrl(): Promise<string> {
  asked ??= fetch(`${QV_ORIGIN}/shell-config.json`, { credentials: 'same-origin' })
    .then((r) => r.json() as Promise<{ webmail_url?: string }>)
    .then((c) => c.webmail_url ?? '')
    .catch((err) => {
      asked = undefined;
      console.warn('[Vantoric] adresse du webmail :', err);
      return '';
    });
  return asked;
}

export async function loadWebmail(): Promise<void> {
  const frame = document.getElementById('webmail-frame') as HTMLIFrameElement | null;
  if (!frame || frame.dataset.loaded) return;
  const url = await webmailUrl();
  if (!url || frame.dataset.loaded) return;
  frame.dataset.loaded = '1';
  frame.src = url;
}
