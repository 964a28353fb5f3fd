/** Raw mails as the ordering parties send them, for the tests that append them to the test mailbox. */
import { randomBytes } from 'node:crypto';

const id = () => `<${randomBytes(8).toString('hex')}@test.vantoric>`;
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const word = (s: string) => `=?UTF-8?B?${b64(s)}?=`;

/**
 * A raw message. It carries the receiving server's authentication results for its sender's domain
 * (`auth`, default `pass`; `null` for none), as the company's mail server writes them.
 */
export function rawMail(opts: {
  from: string;
  subject: string;
  text?: string;
  html?: string;
  date?: Date;
  images?: { name: string; bytes: Buffer }[];
  auth?: 'pass' | 'fail' | null;
  /** Without the receiving server's `Received` line: its server cannot be told. */
  noReceived?: boolean;
  /** Headers the sender wrote himself, below the receiving server's. */
  senderHeaders?: string[];
}): string {
  const date = (opts.date ?? new Date()).toUTCString().replace('GMT', '+0000');
  const domain = /@([^>\s]+)/.exec(opts.from)?.[1] ?? '';
  const auth = opts.auth === undefined ? 'pass' : opts.auth;
  const head = [
    ...(auth
      ? [`Authentication-Results: mx.vantoric.test; spf=${auth} smtp.mailfrom=${domain}; dkim=${auth} header.d=${domain}; dmarc=${auth} header.from=${domain}`]
      : []),
    ...(opts.noReceived ? [] : [`Received: from relay.${domain} (relay.${domain} [192.0.2.10])\r\n\tby mx.vantoric.test with ESMTPS id 4F2k; ${date}`]),
    ...(opts.senderHeaders ?? []),
    `From: ${opts.from}`,
    'To: planning@vantoric.test',
    `Subject: ${word(opts.subject)}`,
    `Date: ${date}`,
    `Message-ID: ${id()}`,
    'MIME-Version: 1.0',
  ];
  const parts: string[] = [];
  if (opts.text !== undefined) parts.push(['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: base64', '', b64(opts.text)].join('\r\n'));
  if (opts.html !== undefined) parts.push(['Content-Type: text/html; charset=utf-8', 'Content-Transfer-Encoding: base64', '', b64(opts.html)].join('\r\n'));
  for (const img of opts.images ?? []) {
    parts.push(
      [
        `Content-Type: image/png; name="${img.name}"`,
        `Content-Disposition: attachment; filename="${img.name}"`,
        'Content-Transfer-Encoding: base64',
        '',
        img.bytes.toString('base64'),
      ].join('\r\n'),
    );
  }
  const boundary = `b${randomBytes(6).toString('hex')}`;
  return [...head, `Content-Type: multipart/mixed; boundary="${boundary}"`, '', ...parts.map((p) => `--${boundary}\r\n${p}`), `--${boundary}--`, ''].join(
    '\r\n',
  );
}

/** A Verozirezi work order: "Intervention No <n>" in the subject, labelled lines in the text. */
export function verozireziMail(o: {
  no: string;
  type?: string;
  tech?: string;
  client?: string;
  adresse?: string;
  ville?: string;
  date?: string;
  heure?: string;
  from?: string;
  auth?: 'pass' | 'fail' | null;
  noReceived?: boolean;
  senderHeaders?: string[];
  /** More labelled lines of the work order ("Donneur d'ordre : …"). */
  lines?: string[];
}): string {
  const text = [
    'Bonjour,',
    '',
    `Prestation : ${o.type ?? 'Pose Antenne'}`,
    `Client : ${o.client ?? 'Boulangerie Martin'}`,
    `Adresse : ${o.adresse ?? '12 rue des Lilas'}`,
    'Code postal : 34000',
    `Ville : ${o.ville ?? 'Montpellier'}`,
    `Date : ${o.date ?? '15/01/2027'}`,
    `Heure : ${o.heure ?? '09:30'}`,
    ...(o.tech ? [`Technicien : ${o.tech}`] : []),
    ...(o.lines ?? []),
    '',
    'Cordialement',
  ].join('\n');
  return rawMail({
    from: o.from ?? 'Missions Verozirezi <missions@verozirezi.fr>',
    subject: `Missionnement - Intervention No ${o.no} - ${o.type ?? 'Pose Antenne'}`,
    text,
    auth: o.auth,
    noReceived: o.noReceived,
    senderHeaders: o.senderHeaders,
  });
}

export interface PlanningRow {
  ref: string;
  client: string;
  tech: string;
  type: string;
  date: string;
  heure: string;
  statut: string;
}

/** A weekly planning mail: "Planning S<week>-<year>" and its table. */
export function planningMail(o: { week: number; year: number; rows: PlanningRow[]; from?: string }): string {
  const cells = (r: string[], tag: string) => `<tr>${r.map((c) => `<${tag}>${c}</${tag}>`).join('')}</tr>`;
  const html = `<html><body><p>Bonjour, voici le planning.</p><table>${cells(['Réf', 'Client', 'Technicien', 'Type', 'Date', 'Heure', 'Statut'], 'th')}${o.rows
    .map((r) => cells([r.ref, r.client, r.tech, r.type, r.date, r.heure, r.statut], 'td'))
    .join('')}</table></body></html>`;
  const text = o.rows.map((r) => `${r.ref} ${r.client} ${r.tech} ${r.date}`).join('\n');
  return rawMail({ from: o.from ?? 'Planning Varovuzu <planning@varovuzu.fr>', subject: `Planning S${o.week}-${o.year}`, text, html });
}
