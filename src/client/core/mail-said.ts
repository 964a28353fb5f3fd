/**
 * What a screen says once the server was asked to send a mail: its « envoyé » words only when the
 * server says the mail left; otherwise what was recorded and why the mail did not leave (it waits
 * in the outbox without a mail server, the recipient has no address, the server refused it).
 */
export interface MailSaid {
  text: string;
  /** The mail did not leave: the screen shows it as a warning, long enough to be read. */
  waiting: boolean;
}

export function mailSaid(sentWords: string, keptWords: string, note: string | null | undefined): MailSaid {
  const why = String(note ?? '').trim();
  return why ? { text: `${keptWords} — ${why}`, waiting: true } : { text: sentWords, waiting: false };
}
