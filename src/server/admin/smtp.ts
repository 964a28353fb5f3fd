/**
 * The hub's mail server tab: the `mail.smtp_*` settings, and a test mail sent with the settings as
 * typed. The stored password only ever goes to the stored server: a test of another host, port or
 * account needs its own password typed.
 */
import * as contracts from '../../shared/contracts/admin';
import { identifierFold } from '../core/text';
import {
  type MailLogger,
  type MailServer,
  isMailAddress,
  mailServerFor,
  mailTransport,
  resendOutboxMail,
  SMTP_PASSWORD,
  senderOf,
  smtpPlace,
  waitingOutboxMails,
} from '../core/mail';
import { placedSecret, putPlacedSecret } from '../core/placed-secrets';
import { ActionError, badRequest, defineAction } from '../core/registry';
import { notFound } from '../core/errors';
import { secretsOf } from '../core/secrets';
import { getSecretSetting, getSetting, putSetting } from '../core/settings';

/**
 * Stands in for the stored password in what the screen receives. When the form sends it back,
 * `keepsPassword` reads it as "not retyped", just like an empty field.
 */
const MASK = '***';
const KEYS = ['smtp_enabled', 'smtp_host', 'smtp_port', 'smtp_user', 'smtp_enc', 'smtp_from', 'smtp_from_name'] as const;

/**
 * A setting without a row becomes an empty string, so callers need no null check. The password is
 * not among these keys and is read separately.
 */
async function stored(db: Parameters<typeof getSetting>[0]): Promise<Record<(typeof KEYS)[number], string>> {
  const out = {} as Record<(typeof KEYS)[number], string>;
  for (const k of KEYS) out[k] = ((await getSetting(db, 'mail', k)) ?? '').trim();
  return out;
}

/**
 * An empty or unknown value falls back to `tls`, the choice that makes encryption required in the
 * test mail.
 */
const encOf = (v: string): 'tls' | 'ssl' | 'none' => (v === 'ssl' || v === 'none' ? v : 'tls');
const portOf = (n: number) => (n > 0 ? n : 587);
const keepsPassword = (pass: string) => pass === '' || pass === MASK;
/**
 * Applies the same port default as the typed settings do: an empty saved port parses to NaN,
 * becomes 0, then 587, and so matches a typed 587.
 */
const storedPlace = (s: Record<(typeof KEYS)[number], string>) => smtpPlace(s.smtp_host, portOf(Number.parseInt(s.smtp_port, 10) || 0), s.smtp_user);

/** The refusal when the stored password was typed for another place: it names the fields that changed. */
function retypeMessage(savedFor: string, host: string, port: number, user: string): string {
  // `savedFor` is read as a JSON list of host, port and user. If it cannot be read as a list, all
  // three stay undefined, differ from what was typed, and all three fields are named.
  const [oldHost, oldPort, oldUser] = (() => {
    try {
      const v = JSON.parse(savedFor) as unknown;
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  })();
  // With a password saved for port 587 and 465 typed on the same host and user, only « Port » is
  // named and the verb stays singular. The port is compared strictly, so it has to be a number in
  // the list.
  const changed = [
    oldHost !== identifierFold(host.trim()) ? '« Serveur SMTP »' : '',
    oldPort !== port ? '« Port »' : '',
    oldUser !== user.trim() ? '« Utilisateur »' : '',
  ].filter(Boolean);
  const what = changed.length ? changed.join(', ') : '« Serveur SMTP »';
  return `${what} ${changed.length > 1 ? 'ont' : 'a'} changé : saisissez à nouveau le « Mot de passe », celui enregistré ne part que vers le serveur, le port et l’utilisateur pour lesquels il a été saisi`;
}

/** The exchange as the screen may show it: no AUTH line, no credential in any form. */
export function cleanSmtpLog(lines: readonly string[], secrets: readonly string[]): string[] {
  // Secrets under three characters are left out: an empty one is contained in every line and would
  // empty the log. The base64 form is searched too, because SMTP logins send credentials that way.
  const hidden = secrets.filter((s) => s.length >= 3).flatMap((s) => [s, Buffer.from(s).toString('base64')]);
  // A matching line is dropped whole, not masked. `S: 334 ...`, the server's login challenge,
  // goes, and so does any line with the word AUTH. The cut to 500 characters comes last, so a
  // secret lying across the cut is still found.
  return lines.filter((l) => !/\bAUTH\b|^\s*[CS]?:?\s*334\b/i.test(l) && !hidden.some((h) => l.includes(h))).map((l) => l.slice(0, 500));
}

/**
 * Writes into the caller's array, so the lines gathered so far remain available when sending
 * throws.
 */
function collector(lines: string[]): MailLogger {
  const push = (...args: unknown[]) => {
    // nodemailer passes (context, format, ...values).
    const [, fmt, ...rest] = args;
    let text = typeof fmt === 'string' ? fmt : String(fmt ?? '');
    // Each value fills the first placeholder still left, in order: `%s:%d` with `mail` and 587
    // gives `mail:587`.
    for (const v of rest) text = text.replace(/%[sd]/, String(v));
    // One message may hold several protocol lines. They are split here because `cleanSmtpLog`
    // judges and drops line by line.
    for (const l of text.split(/\r?\n/)) if (l.trim()) lines.push(l);
  };
  return { trace: push, debug: push, info: push, warn: push, error: push, fatal: push };
}

export const smtpActions = [
  defineAction(contracts.smtpGet, async (_i, ctx) => {
    const s = await stored(ctx.db);
    // Read only to learn whether a password is set; the answer carries the mask or an empty
    // string, never the value.
    const pass = await getSecretSetting(ctx.db, await secretsOf(ctx.db, ctx.config), 'mail', 'smtp_password');
    const port = Number.parseInt(s.smtp_port, 10);
    return {
      enabled: s.smtp_enabled === '1' ? 1 : 0,
      host: s.smtp_host,
      port: Number.isInteger(port) && port > 0 ? port : 587,
      user: s.smtp_user,
      pass: pass ? MASK : '',
      enc: encOf(s.smtp_enc),
      from: s.smtp_from,
      from_name: s.smtp_from_name || 'Vantoric',
    };
  }),

  defineAction(contracts.smtpSave, async (input, ctx) => {
    if (input.from && !isMailAddress(input.from)) throw badRequest(`Adresse d'envoi invalide : ${input.from}`);
    // The server is required only when sending is switched on, so incomplete settings can be saved
    // while it is off.
    if (input.enabled && !input.host) throw badRequest("Indiquez le serveur SMTP pour activer l'envoi");
    const box = await secretsOf(ctx.db, ctx.config);
    const place = smtpPlace(input.host, portOf(input.port), input.user);
    // The check and all the writes share one transaction: a refusal or a failed write leaves the
    // earlier settings whole.
    await ctx.db.transaction().execute(async (trx) => {
      if (keepsPassword(input.pass) && input.user) {
        // Must come before the writes below: `stored(trx)` has to give the place saved so far, and
        // after them it would give the new one.
        const held = await placedSecret(trx, box, SMTP_PASSWORD, place, storedPlace(await stored(trx)));
        if (held.kind === 'elsewhere') throw badRequest(retypeMessage(held.savedFor, input.host, portOf(input.port), input.user));
      }
      const put = (k: string, v: string) => putSetting(trx, 'mail', k, v, ctx.now, box);
      await put('smtp_enabled', String(input.enabled));
      await put('smtp_host', input.host);
      await put('smtp_port', String(portOf(input.port)));
      await put('smtp_user', input.user);
      await put('smtp_enc', input.enc);
      await put('smtp_from', input.from);
      await put('smtp_from_name', input.from_name);
      // Saved together with its place, and only when typed. An empty field therefore keeps the
      // stored password and does not erase it.
      if (!keepsPassword(input.pass)) await putPlacedSecret(trx, box, SMTP_PASSWORD, input.pass, place, ctx.now);
    });
    return { saved: true as const };
  }),

  defineAction(contracts.smtpTest, async (input, ctx) => {
    const to = input.to || (ctx.user.email ?? '').trim();
    if (!to) throw badRequest('Indiquez une adresse de test : votre compte n’a pas d’adresse e-mail');
    if (!isMailAddress(to)) throw badRequest(`Adresse de test invalide : ${to}`);
    if (!input.host) throw badRequest('Indiquez le serveur SMTP');
    if (input.from && !isMailAddress(input.from)) throw badRequest(`Adresse d'envoi invalide : ${input.from}`);
    const port = portOf(input.port);
    let password = input.pass;
    if (keepsPassword(input.pass)) {
      // The stored password goes only to the server, port and account it was typed for.
      const box = await secretsOf(ctx.db, ctx.config);
      const held = await placedSecret(ctx.db, box, SMTP_PASSWORD, smtpPlace(input.host, port, input.user), storedPlace(await stored(ctx.db)));
      password = held.kind === 'here' ? held.value : '';
      // A server without an account may be tested with no password. With an account, the message
      // tells a password saved for another place from none being saved.
      if (input.user && !password) {
        throw badRequest(
          held.kind === 'elsewhere' ? retypeMessage(held.savedFor, input.host, port, input.user) : 'Aucun mot de passe enregistré : saisissez-le pour tester',
        );
      }
    }
    // Without a typed sender the account name serves, provided it looks like an address.
    const from = input.from || (input.user.includes('@') ? input.user : '');
    if (!from) throw badRequest("Indiquez l'adresse d'envoi");
    // `ssl` encrypts from the connection on (`secure`), `tls` connects in clear and requires the
    // upgrade, and `none` turns TLS off.
    const server: MailServer = {
      host: input.host,
      port,
      secure: input.enc === 'ssl',
      user: input.user,
      password,
      from: senderOf(from, input.from_name || 'Vantoric'),
      tls: input.enc === 'none' ? 'off' : input.enc === 'tls' ? 'required' : 'auto',
    };
    const lines: string[] = [];
    const transport = mailTransport(server, collector(lines));
    // The second entry is the string that a PLAIN login sends. Its base64 does not necessarily
    // contain the password's own base64, as the encoding depends on byte position, so it is
    // searched for separately.
    const secrets = [password, input.user && password ? `\u0000${input.user}\u0000${password}` : ''];
    try {
      await transport.sendMail({
        from: server.from,
        to,
        subject: 'Vantoric : mail de test',
        text: `Ce mail de test a été envoyé par ${ctx.user.full_name || ctx.user.username} depuis la configuration de Vantoric (${input.host}:${port}).`,
      });
    } catch (e) {
      // Folded to one line because the next steps filter by line and keep only the first result.
      const reason = (e instanceof Error ? e.message : String(e)).replace(/[\r\n]+/g, ' ').slice(0, 300);
      const log = cleanSmtpLog(lines, secrets).slice(-15);
      // The server's reason may repeat credentials, so it passes the same filter as the log; if it
      // is dropped, a general wording replaces it.
      throw new ActionError(502, `Envoi refusé : ${cleanSmtpLog([reason], secrets)[0] ?? 'erreur du serveur'}${log.length ? `\n${log.join('\n')}` : ''}`);
    } finally {
      transport.close();
    }
    return { message: `Mail de test envoyé à ${to}`, log: cleanSmtpLog(lines, secrets) };
  }),

  defineAction(contracts.mailOutboxList, async (_i, ctx) => {
    const rows = await waitingOutboxMails(ctx.db);
    // `server` tells only whether a mail server is available, not which one.
    return {
      server: (await mailServerFor(ctx.db, ctx.config)) !== null,
      mails: rows.map((r) => ({ ...r, id: Number(r.id), status: r.status === 'failed' ? ('failed' as const) : ('stored' as const) })),
    };
  }),

  defineAction(contracts.mailOutboxResend, async (input, ctx) => {
    const out = await resendOutboxMail(ctx.db, ctx.config, input.id);
    if (!out) throw notFound('Ce mail n’attend plus dans la boîte d’envoi');
    // Any outcome other than `sent` or `stored` is reported as `failed`.
    return {
      id: out.id,
      status: out.status === 'sent' ? ('sent' as const) : out.status === 'stored' ? ('stored' as const) : ('failed' as const),
      error: out.error,
    };
  }),
];
