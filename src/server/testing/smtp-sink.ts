/** A local SMTP server for the tests: it keeps every message it accepts, decoded. */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/**
 * `from` and `to` are the SMTP envelope's addresses, not the headers'. `raw` holds one character
 * per byte, so accented text in it is not readable as such.
 */
export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  raw: string;
}

/**
 * `received` and `logins` are the arrays the server appends to, so they grow while a test holds
 * them.
 */
export interface SmtpSink {
  port: number;
  received: ReceivedMail[];
  /** Credentials the clients gave, as `user:password`. */
  logins: string[];
  close(): Promise<void>;
}

/**
 * Decodes encoded header words as UTF-8, whatever charset they name. The whitespace after a word
 * is consumed, so a subject split over several words is joined again.
 */
function decodeWords(s: string): string {
  return s.replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=\s*/g, (_m, _cs, enc: string, data: string) =>
    enc.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : Buffer.from(
          data.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(Number.parseInt(h, 16))),
          'latin1',
        ).toString('utf8'),
  );
}

/**
 * `body` must hold one character per byte, as `raw` does; an encoding not handled here is read as
 * plain UTF-8.
 */
function decodeBody(body: string, encoding: string): string {
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first: decoded earlier, an `=3D` at a line's end would look like one and
    // be lost.
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  // 7bit or 8bit: the raw bytes are UTF-8.
  return Buffer.from(body, 'latin1').toString('utf8');
}

/** Splits a plain-text message into its subject and decoded text (CRLF made LF). */
export function parseMail(raw: string): { subject: string; text: string } {
  const cut = raw.indexOf('\r\n\r\n');
  // Folded headers are joined first, since the lookup below reads a single line.
  const head = raw.slice(0, cut).replace(/\r\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1] ?? '';
  // Skips the four characters of the blank line.
  const text = decodeBody(raw.slice(cut + 4), header('Content-Transfer-Encoding').trim().toLowerCase());
  return { subject: decodeWords(header('Subject')), text: text.replace(/\r\n/g, '\n').replace(/\n$/, '') };
}

/** Starts the sink on a free local port; `reject` refuses every recipient with that text; `delayMs` holds each message's acceptance. */
export async function startSmtpSink(opts: { reject?: string; user?: string; password?: string; delayMs?: number } = {}): Promise<SmtpSink> {
  const received: ReceivedMail[] = [];
  const logins: string[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    authOptional: !opts.user,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, cb) {
      // Noted before the check, so refused attempts are listed too.
      logins.push(`${auth.username}:${auth.password}`);
      if (opts.user && (auth.username !== opts.user || auth.password !== opts.password)) return cb(new Error('Identifiants refusés'));
      cb(null, { user: auth.username });
    },
    onRcptTo(_address, _session, cb) {
      // 550 is a permanent refusal, so the client should not retry.
      if (opts.reject) return cb(Object.assign(new Error(opts.reject), { responseCode: 550 }));
      cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('latin1');
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        // Stored before the delay: a test can see the message while its sender still waits for the
        // acceptance.
        received.push({ from, to: session.envelope.rcptTo.map((r) => r.address), raw, ...parseMail(raw) });
        if (opts.delayMs) setTimeout(() => cb(), opts.delayMs);
        else cb();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { port, received, logins, close: () => new Promise<void>((r) => server.close(() => r())) };
}
