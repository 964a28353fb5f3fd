/** The Webmail view: the company webmail in a frame, loaded the first time the view is shown. */
import { readShellConfig } from '../core/shell-config';
import { QV_ORIGIN } from './session';

let asked: Promise<string> | undefined;

function webmailUrl(): Promise<string> {
  asked ??= readShellConfig(QV_ORIGIN)
    .then((c) => c.webmail_url ?? '')
    .catch((err) => {
      asked = undefined;
      console.warn('[Vantoric] adresse du webmail :', err);
      return '';
    });
  return asked;
}

/** The frame is made on the first showing that knows the address; later showings leave its page alone. */
export async function loadWebmail(): Promise<void> {
  const box = document.getElementById('webmail-box');
  if (!box || box.firstChild) return;
  const url = await webmailUrl();
  if (!url || box.firstChild) return;
  const frame = document.createElement('iframe');
  frame.id = 'webmail-frame';
  frame.className = 'm-webmail';
  frame.title = 'Webmail';
  frame.src = url;
  box.appendChild(frame);
}
