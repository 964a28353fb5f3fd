/** What the mail import panels draw alike: their journal's rows and their loading. */
import type { MailIntakeConfig, MailIntakeLog, MailIntakeLogRow } from '../../shared/intake';
import { escHtml } from '../core/formatters';
import { unwrap } from './mail-frame';

/** The journal's rows: each entry, followed on a row of its own by its error message when it has one. */
export function journalRows(logs: readonly MailIntakeLogRow[], columns: number, entry: (r: MailIntakeLogRow, i: number) => string): string {
  return logs
    .map((r, i) => {
      const msg = r.error_msg
        ? `<tr data-follows="${i}" data-status="${escHtml(r.status)}"><td colspan="${columns}" class="mi-error-msg">⚠ ${escHtml(r.error_msg)}</td></tr>`
        : '';
      return entry(r, i) + msg;
    })
    .join('');
}

/**
 * Reads a panel's settings and journal and draws it; a refusal or a failure is said in the panel.
 * False when the page holds no such panel.
 */
export async function loadPanel(o: {
  id: string;
  waiting: string;
  failure: string;
  load: () => Promise<[unknown, unknown]>;
  render: (container: HTMLElement, cfg: MailIntakeConfig, log: MailIntakeLog) => void;
}): Promise<boolean> {
  const c = document.getElementById(o.id);
  if (!c) return false;
  c.innerHTML = o.waiting;
  try {
    const [cfg, log] = await o.load();
    const config = unwrap<MailIntakeConfig | null>(cfg);
    const journal = unwrap<MailIntakeLog | null>(log);
    if (!config || !journal) throw new Error('réservé aux responsables');
    o.render(c, config, journal);
  } catch (err) {
    c.innerHTML = `<div class="alert alert-danger">${o.failure}${escHtml((err as Error).message)}</div>`;
  }
  return true;
}
