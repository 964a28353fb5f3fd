/**
 * The passes of the three mail imports: read what arrived in the mailbox, take the mails of the
 * listed senders received in the period, recognise the work orders, create the interventions
 * (never a second one for a work order already held) and write one journal entry per mail.
 */
import { randomBytes } from 'node:crypto';
import { localDay } from '../../shared/calendar';
import type { MailIntakeKind, MailIntakeRun } from '../../shared/intake';
import { recordInput, type RecordInput } from '../../shared/interventions-input';
import { type DB, nowIso } from '../core/db';
import { releaseLease, takeLease } from '../core/leases';
import { putSetting } from '../core/settings';
import type { AuthedContext } from '../core/registry';
import { searchFold } from '../core/text';
import { createUnlessOtTaken } from '../interventions/create';
import { fillEmptyFields } from '../interventions/fill-empty';
import { interventionWithContent, OT_MIN_DIGITS, otDigits } from '../interventions/lookups';
import { MailboxUnavailable, syncMailbox } from '../mailbox/reader';
import { listMails, type StoredMail } from '../mailbox/store';
import { linkReport } from '../sync/report-link';
import { GROUP, listenedDomains, readConfig, recognitionSettings } from './mail-config';
import {
  bbTypeOf,
  bbWorkOrderNo,
  diReference,
  fromListedDomain,
  oneLine,
  type PlanningLine,
  planningLines,
  planningSubject,
  workOrderFields,
} from './mail-parse';
import { recogniseImage } from './ocr-services';
import { aliasAccounts } from './tech-aliases';

export interface PassRequest {
  dry_run?: boolean;
  force_reprocess?: boolean;
  date_from?: string | null;
  date_to?: string | null;
}

/** A pass runs alone for each import and database: a second one waits for the first to end. */
const PASS_LEASE_MS = 15 * 60_000;
const ORIGIN = (ctx: AuthedContext) => ({ source: 'import' as const, actorId: ctx.user.id });

interface Tech {
  id: number;
  full_name: string;
  email: string | null;
  /** Other spellings of the name that the mails write (folded as `aliasKey` folds them). */
  aliases?: readonly string[];
}

async function technicians(db: DB): Promise<Tech[]> {
  const [rows, aliases] = await Promise.all([
    db.selectFrom('users').select(['id', 'full_name', 'email']).where('role', '=', 'technicien').where('active', '=', 1).execute(),
    aliasAccounts(db),
  ]);
  const byUser = new Map<number, string[]>();
  for (const [key, userId] of aliases) byUser.set(userId, [...(byUser.get(userId) ?? []), key]);
  return rows.map((r) => ({ id: Number(r.id), full_name: r.full_name ?? '', email: r.email, aliases: byUser.get(Number(r.id)) ?? [] }));
}

const words = (s: string) =>
  searchFold(s)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** The technician a name designates: the full name in either order, else a recorded alias, ignoring case and accents. */
export function techByName(techs: readonly Tech[], name: string | null | undefined): Tech | null {
  const n = words(String(name ?? ''));
  if (!n) return null;
  for (const t of techs) {
    const full = words(t.full_name);
    if (!full) continue;
    const reversed = full.split(' ').reverse().join(' ');
    if (n === full || n === reversed) return t;
  }
  return techs.find((t) => t.aliases?.includes(n)) ?? null;
}

/** A technician whose full name stands in the text. */
function techInText(techs: readonly Tech[], text: string | null | undefined): Tech | null {
  const t = ` ${words(String(text ?? ''))} `;
  return techs.find((x) => words(x.full_name).includes(' ') && t.includes(` ${words(x.full_name)} `)) ?? null;
}

async function donneurNamed(db: DB, word: string): Promise<number | null> {
  const rows = await db.selectFrom('donneurs').select(['id', 'code', 'name']).execute();
  const hit = rows.find((r) => words(`${r.code ?? ''} ${r.name}`).includes(word));
  return hit ? Number(hit.id) : null;
}

async function typeWith(db: DB, wordsOf: readonly string[]): Promise<number | null> {
  const rows = await db.selectFrom('inter_types').select(['id', 'code', 'label', 'active']).execute();
  for (const w of wordsOf) {
    const hit = rows.find(
      (r) =>
        r.active !== 0 &&
        words(`${r.code ?? ''} ${r.label}`)
          .split(' ')
          .includes(words(w)),
    );
    if (hit) return Number(hit.id);
  }
  return null;
}

/**
 * The intervention's fields as the creation takes them. A value the form would refuse (too long,
 * unreadable) is left out rather than losing the whole work order; the day and number must pass.
 */
export function record(fields: Record<string, unknown>): RecordInput {
  const clean: Record<string, unknown> = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined && v !== ''));
  for (let i = 0; i < 3; i++) {
    const parsed = recordInput.safeParse(clean);
    if (parsed.success) return parsed.data;
    const bad = new Set(parsed.error.issues.map((x) => String(x.path[0] ?? '')));
    if (bad.has('date_inter') || bad.has('ref_externe') || bad.has('')) break;
    for (const k of bad) delete clean[k];
  }
  throw new Error('Données du mail illisibles (date ou numéro refusés)');
}

interface LogEntry {
  subject: string | null;
  status: string;
  type_detected?: string | null;
  tech_name?: string | null;
  tech_found?: number;
  client_ville?: string | null;
  intervention_id?: number | null;
  error_msg?: string | null;
  ref_di?: string | null;
  nb_interventions?: number;
}

/** One entry per mail and import: a forced re-import rewrites it. */
export async function journal(db: DB, kind: MailIntakeKind, mailId: number, e: LogEntry, now: Date): Promise<void> {
  const values = {
    processed_at: nowIso(now),
    subject: e.subject ? e.subject.slice(0, 998) : null,
    status: e.status,
    type_detected: e.type_detected ? e.type_detected.slice(0, 100) : null,
    tech_name: e.tech_name ? e.tech_name.slice(0, 200) : null,
    tech_found: e.tech_found ?? 0,
    client_ville: e.client_ville ? e.client_ville.slice(0, 150) : null,
    intervention_id: e.intervention_id ?? null,
    error_msg: e.error_msg ?? null,
    ref_di: e.ref_di ? e.ref_di.slice(0, 100) : null,
    nb_interventions: e.nb_interventions ?? 0,
  };
  const done = await db.updateTable('intake_mail_log').set(values).where('kind', '=', kind).where('mail_row_id', '=', mailId).executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0)
    await db
      .insertInto('intake_mail_log')
      .values({ kind, mail_row_id: mailId, ...values })
      .execute();
}

/** The entry a mail already has, to keep it when a forced re-import finds its own creation again. */
async function priorEntry(db: DB, kind: MailIntakeKind, mailId: number) {
  return db
    .selectFrom('intake_mail_log')
    .select(['status', 'intervention_id', 'error_msg'])
    .where('kind', '=', kind)
    .where('mail_row_id', '=', mailId)
    .executeTakeFirst();
}

async function journaledIds(db: DB, kind: MailIntakeKind, ids: readonly number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db
    .selectFrom('intake_mail_log')
    .select('mail_row_id')
    .where('kind', '=', kind)
    .where('mail_row_id', 'in', [...ids])
    .execute();
  return new Set(rows.map((r) => Number(r.mail_row_id)));
}

type Outcome = { counts: Partial<Record<'created' | 'no_tech' | 'ocr_failed' | 'ignored', number>>; detail?: Record<string, string>[]; error?: string };
type Handler = (ctx: AuthedContext, mail: StoredMail, dry: boolean, cache: PassCache) => Promise<Outcome | null>;

interface PassCache {
  techs: Tech[];
  donneur: number | null;
}

const bump = (o: Outcome['counts'], k: keyof Outcome['counts'], n = 1) => {
  o[k] = (o[k] ?? 0) + n;
};

/** A Verozirezi work-order mail; null when it is not one (no "Intervention No" in its subject). */
const verozirezi: Handler = async (ctx, mail, dry, cache) => {
  const no = bbWorkOrderNo(mail.subject);
  if (!no) return null;
  const cfg = await readConfig(ctx.db, ctx.config, 'bb');
  const type = bbTypeOf(mail.subject, mail.text);
  const f = workOrderFields(mail.text, mail.html);
  const tech = techByName(cache.techs, f.tech) ?? techInText(cache.techs, mail.text);
  const counts: Outcome['counts'] = {};
  const typeLabel = type.kind === 'family' ? type.family.label : type.kind === 'no_rapport' ? type.label : null;
  const detail = [{ subject: mail.subject ?? '', tech: tech?.full_name ?? '', type: typeLabel ?? '' }];
  const base: Omit<LogEntry, 'status'> = {
    subject: mail.subject,
    type_detected: typeLabel,
    tech_name: tech?.full_name ?? f.tech,
    tech_found: tech ? 1 : 0,
    client_ville: f.client_ville,
    ref_di: no,
  };
  if (type.kind !== 'family' || cfg[type.family.key] === '0') {
    bump(counts, 'ignored');
    if (!dry) {
      const entry: LogEntry =
        type.kind === 'no_rapport'
          ? { ...base, status: 'no_rapport', error_msg: null }
          : type.kind === 'unknown'
            ? { ...base, status: 'skipped', error_msg: 'Type d’intervention non reconnu' }
            : { ...base, status: 'skipped', error_msg: `Type désactivé dans la configuration : ${type.family.label}` };
      await journal(ctx.db, 'bb', mail.id, entry, ctx.now);
    }
    return { counts, detail };
  }
  if (!tech) bump(counts, 'no_tech');
  if (dry) return { counts, detail };
  const day = f.date_inter ?? localDay(new Date(mail.received_at));
  const input = record({
    ref_externe: no,
    donneur_id: cache.donneur,
    inter_type_id: await typeWith(ctx.db, type.family.typeWords),
    date_inter: day,
    heure_debut: f.heure_debut,
    technicien_id: tech?.id,
    client_final: f.client_final,
    client_adresse: f.client_adresse,
    client_code_postal: f.client_code_postal,
    client_ville: f.client_ville,
    contact_phone: f.telephone,
    // Without a day in the mail, it waits to be planned.
    status: f.date_inter ? 'reserved' : 'pending',
    notes: `Importé du mail « ${oneLine(mail.subject, 200)} » reçu le ${mail.received_at.slice(0, 10)}`,
  });
  // A work order this very mail already created (its number too short to be looked up) is not made twice.
  const before = await priorEntry(ctx.db, 'bb', mail.id);
  const made =
    before?.status === 'created' && before.intervention_id
      ? { id: null, duplicate_of: Number(before.intervention_id) }
      : await createUnlessOtTaken(ctx, input, ORIGIN(ctx));
  if (made.id === null) {
    bump(counts, 'ignored');
    const prior = await priorEntry(ctx.db, 'bb', mail.id);
    if (prior?.status === 'created' && Number(prior.intervention_id) === made.duplicate_of) return { counts, detail };
    await journal(
      ctx.db,
      'bb',
      mail.id,
      { ...base, status: 'skipped', intervention_id: made.duplicate_of, error_msg: `OT ${no} déjà présent (intervention #${made.duplicate_of})` },
      ctx.now,
    );
    return { counts, detail };
  }
  bump(counts, 'created');
  // Its report in the report application goes with it; a refusal there is said, the intervention stays.
  let reportNote: string | null = null;
  try {
    await linkReport(ctx.db, ctx.config, made.id, type.family.key.replace(/^type_/, ''), ctx.user.id, ctx.now);
  } catch (err) {
    reportNote = `Rapport Pellandrine non créé : ${(err as Error).message}`;
  }
  await journal(ctx.db, 'bb', mail.id, { ...base, status: 'created', intervention_id: made.id, error_msg: reportNote }, ctx.now);
  return { counts, detail };
};

const STATUT_TEXT: Record<PlanningLine['statut'], string> = { confirmed: 'Confirmé', reserved: 'Réservé' };

/** A weekly planning mail; null when its subject is not "Planning S<week>-<year>". */
const planning: Handler = async (ctx, mail, dry, cache) => {
  const week = planningSubject(mail.subject);
  if (!week) return null;
  const lines = planningLines(mail.html, mail.text, week.year);
  const counts: Outcome['counts'] = {};
  const details = lines.map((l) => ({ ref: l.ref ?? '', client: l.client ?? '', tech: l.tech ?? '', date: l.date ?? '', statut: l.statut_text }));
  const start = `| Début: ${oneLine(mail.text, 1000)}`;
  if (!lines.length) {
    if (!dry)
      await journal(ctx.db, 'pm', mail.id, { subject: mail.subject, status: 'skipped', error_msg: `Aucun tableau d’interventions reconnu ${start}` }, ctx.now);
    bump(counts, 'ignored');
    return { counts, detail: [] };
  }
  for (const l of lines) if (!techByName(cache.techs, l.tech)) bump(counts, 'no_tech');
  if (dry) return { counts, detail: details };
  const imported: string[] = [];
  // The lines an earlier pass imported from this mail, by day and client: those without a usable
  // work-order number are not created again by a forced re-import.
  const earlier = await priorEntry(ctx.db, 'pm', mail.id);
  const earlierLines = new Set(
    earlier?.status === 'created'
      ? String(earlier.error_msg ?? '')
          .split('\n')
          .map((l) => l.split(' | '))
          .filter((f) => f.length >= 5)
          .map((f) => `${f[0]}|${f[2]}`)
      : [],
  );
  const problems: string[] = [];
  // Lines already held, and what the screenshots completed: said in the journal, not counted as errors.
  const held: string[] = [];
  const createdByRef = new Map<string, number>();
  for (const l of lines) {
    if (!l.date) {
      problems.push(`${l.ref ?? l.client ?? '?'} : date illisible`);
      continue;
    }
    const tech = techByName(cache.techs, l.tech);
    if (otDigits(l.ref).length < OT_MIN_DIGITS) {
      if (earlierLines.has(`${l.date}|${l.client ?? ''}`)) {
        held.push(`${l.client ?? '?'} du ${l.date} : déjà importée par ce mail`);
        continue;
      }
      // Without a work order, a line is known by its content: another mail of the same week, or a
      // pass after the journal was cleared, finds it there.
      const same = await interventionWithContent(ctx.db, { technicien_id: tech?.id, date_inter: l.date, heure_debut: l.heure, client_final: l.client });
      if (same) {
        held.push(`${l.client ?? '?'} du ${l.date} : déjà présente (intervention #${same})`);
        continue;
      }
    }
    try {
      const made = await createUnlessOtTaken(
        ctx,
        record({
          ref_externe: l.ref,
          donneur_id: cache.donneur,
          inter_type_id: l.type ? await typeWith(ctx.db, [l.type, ...l.type.split(/\s+/)]) : null,
          date_inter: l.date,
          heure_debut: l.heure,
          technicien_id: tech?.id,
          client_final: l.client,
          client_adresse: l.adresse,
          client_ville: l.ville,
          status: l.statut,
          notes: `Importé du planning « ${oneLine(mail.subject, 200)} »`,
        }),
        ORIGIN(ctx),
      );
      if (made.id === null) {
        held.push(`${l.ref} : déjà présent (intervention #${made.duplicate_of})`);
        continue;
      }
      bump(counts, 'created');
      if (l.ref) createdByRef.set(diReference(l.ref) ?? l.ref, made.id);
      imported.push([l.date, l.ref ?? '', l.client ?? '', l.type ?? '', tech?.full_name ?? l.tech ?? '', STATUT_TEXT[l.statut]].join(' | '));
    } catch (err) {
      problems.push(`${l.ref ?? l.client ?? '?'} : ${(err as Error).message}`);
    }
  }
  // "Liste DI" screenshots of the same mail complete the interventions they name.
  const images = createdByRef.size ? mail.attachments.filter(isImage) : [];
  if (images.length) {
    const settings = await recognitionSettings(ctx.db, ctx.config);
    for (const img of images) {
      const read = await recogniseImage(ctx, settings, img.id);
      if (!read.ok) {
        problems.push(`${img.filename ?? 'capture'} : ${read.error}`);
        continue;
      }
      const ref = diReference(read.text);
      const id = ref ? createdByRef.get(ref) : undefined;
      if (!id) continue;
      const f = workOrderFields(read.text);
      const fields = Object.fromEntries(
        Object.entries({
          client_adresse: f.client_adresse,
          client_code_postal: f.client_code_postal,
          client_ville: f.client_ville,
          contact_phone: f.telephone,
        }).filter(([, v]) => !!v),
      ) as Record<string, string>;
      const filled = await fillEmptyFields(
        ctx.db,
        id,
        { fields, note: null, raw: read.text.slice(0, 20_000), comment: 'Complété par la capture Liste DI du planning', userId: ctx.user.id },
        ctx.now,
      );
      if (filled?.length) held.push(`${ref} : complété par la capture ${img.filename ?? ''}`.trim());
    }
  }
  const n = imported.length;
  const prior = n ? null : await priorEntry(ctx.db, 'pm', mail.id);
  // Already imported by an earlier pass: its entry stays as it was.
  if (prior?.status === 'created') return { counts, detail: details };
  await journal(
    ctx.db,
    'pm',
    mail.id,
    n
      ? { subject: mail.subject, status: 'created', nb_interventions: n, error_msg: [...imported, ...problems, ...held].join('\n') }
      : {
          subject: mail.subject,
          status: problems.length ? 'error' : 'skipped',
          error_msg: `${[...problems, ...held].join(' ; ') || 'Aucune intervention importée'} ${start}`,
        },
    ctx.now,
  );
  return { counts, detail: details, error: problems.length ? `${oneLine(mail.subject, 70)} : ${problems.join(' ; ')}` : undefined };
};

const isImage = (a: { content_type: string }) => /^image\//i.test(a.content_type);

export interface ScreenshotResult {
  status: 'created' | 'no_tech' | 'skipped' | 'error';
  ref: string | null;
  client: string | null;
  tech: string | null;
  type: string | null;
  ville: string | null;
  intervention_id: number | null;
  message: string | null;
}

/**
 * Turns the text read from one Varovuzu "Liste DI" screenshot into an intervention: the DI
 * reference, client, day, address, technician (by the sender's address, else the name on the
 * capture) and type. A DI already held is not created again. With `dry`, nothing is written.
 */
export async function importScreenshotText(ctx: AuthedContext, text: string, fromEmail: string | null, dry = false): Promise<ScreenshotResult> {
  const ref = diReference(text);
  const f = workOrderFields(text);
  const techs = await technicians(ctx.db);
  const email = String(fromEmail ?? '').toLowerCase();
  const tech = techs.find((t) => email && t.email?.toLowerCase() === email) ?? techByName(techs, f.tech) ?? techInText(techs, text);
  const out: ScreenshotResult = {
    status: 'created',
    ref,
    client: f.client_final,
    tech: tech?.full_name ?? null,
    type: f.type,
    ville: f.client_ville,
    intervention_id: null,
    message: null,
  };
  if (!ref) return { ...out, status: 'error', message: 'Référence DI introuvable dans la capture' };
  if (!f.date_inter) return { ...out, status: 'error', message: `DI ${ref} : date illisible` };
  if (dry) return { ...out, status: tech ? 'created' : 'no_tech' };
  const made = await createUnlessOtTaken(
    ctx,
    record({
      ref_externe: ref,
      donneur_id: await donneurNamed(ctx.db, 'varovuzu'),
      date_inter: f.date_inter,
      heure_debut: f.heure_debut,
      technicien_id: tech?.id,
      client_final: f.client_final,
      client_adresse: f.client_adresse,
      client_code_postal: f.client_code_postal,
      client_ville: f.client_ville,
      contact_phone: f.telephone,
      inter_type_id: f.type ? await typeWith(ctx.db, [f.type, ...f.type.split(/\s+/)]) : null,
      ocr_source: 'capture',
      ocr_raw: text.slice(0, 20_000),
    }),
    ORIGIN(ctx),
  );
  if (made.id === null)
    return { ...out, status: 'skipped', intervention_id: made.duplicate_of, message: `DI ${ref} déjà présente (intervention #${made.duplicate_of})` };
  return { ...out, status: tech ? 'created' : 'no_tech', intervention_id: made.id };
}

/** A Varovuzu mail with screenshots; null when it carries no image. */
const screenshots: Handler = async (ctx, mail, dry) => {
  const images = mail.attachments.filter(isImage);
  if (!images.length) return null;
  const counts: Outcome['counts'] = {};
  const details: Record<string, string>[] = [];
  const settings = await recognitionSettings(ctx.db, ctx.config);
  let last: ScreenshotResult | null = null;
  const failures: string[] = [];
  for (const img of images) {
    const text = await recogniseImage(ctx, settings, img.id);
    if (!text.ok) {
      bump(counts, 'ocr_failed');
      failures.push(`${img.filename ?? 'image'} : ${text.error}`);
      continue;
    }
    const r = await importScreenshotText(ctx, text.text, mail.from_email, dry);
    details.push({ ref: r.ref ?? '', client: r.client ?? '', tech: r.tech ?? '', type: r.type ?? '', status: r.status, ville: r.ville ?? '' });
    if (r.status === 'created' || r.status === 'no_tech') bump(counts, 'created');
    if (r.status === 'no_tech') bump(counts, 'no_tech');
    if (r.message) failures.push(r.message);
    if (!last || r.status === 'created' || r.status === 'no_tech') last = r;
  }
  const madeNow = last?.status === 'created' || last?.status === 'no_tech';
  // A forced re-import that finds its own creations held keeps the entry that counts them.
  const before = dry || madeNow ? null : await priorEntry(ctx.db, 'sg', mail.id);
  if (before?.status === 'created' || before?.status === 'no_tech') return { counts, detail: details };
  if (!dry) {
    const status = last ? last.status : 'error';
    await journal(
      ctx.db,
      'sg',
      mail.id,
      {
        subject: mail.subject,
        status,
        ref_di: last?.ref ?? null,
        type_detected: last?.type ?? null,
        tech_name: last?.tech ?? null,
        tech_found: last?.tech ? 1 : 0,
        client_ville: last?.ville ?? null,
        intervention_id: last?.intervention_id ?? null,
        error_msg: failures.join(' ; ') || null,
      },
      ctx.now,
    );
  }
  return { counts, detail: details };
};

const HANDLERS: Record<MailIntakeKind, Handler> = { bb: verozirezi, sg: screenshots, pm: planning };

/** Whether a mail is one the import reads (before anything is read from it). */
function isWorkOrderMail(kind: MailIntakeKind, mail: StoredMail): boolean {
  if (kind === 'bb') return !!bbWorkOrderNo(mail.subject);
  if (kind === 'pm') return !!planningSubject(mail.subject);
  return mail.attachments.some(isImage);
}

/**
 * The sender's domain passed the receiving server's checks; a mailbox whose server writes no
 * results, or is not known, is trusted only when `VANTORIC_MAIL_UNAUTHENTICATED` is `accept`.
 */
export function senderTrusted(ctx: AuthedContext, mail: StoredMail): boolean {
  if (mail.sender_auth === 'pass') return true;
  return (
    (mail.sender_auth === 'none' || mail.sender_auth === 'unchecked') && (ctx.config.env.VANTORIC_MAIL_UNAUTHENTICATED ?? '').trim().toLowerCase() === 'accept'
  );
}

/** Why a mail's sender is not trusted, as the journal says it. */
function untrustedReason(mail: StoredMail): string {
  if (mail.sender_auth === 'unchecked') {
    return 'Expéditeur impossible à vérifier : le serveur de réception de la boîte n’est pas connu (réglage VANTORIC_MAIL_AUTHSERV_ID) : mail non traité';
  }
  return `Expéditeur ${mail.from_email ?? '?'} non authentifié (SPF, DKIM, DMARC) : mail non traité`;
}

/** One pass of an import over the period; the answer the panels read. */
export async function runMailPass(ctx: AuthedContext, kind: MailIntakeKind, req: PassRequest): Promise<MailIntakeRun> {
  const { db } = ctx;
  if (kind === 'bb' && (await readConfig(db, ctx.config, 'bb')).enabled !== '1') {
    return { skipped: true, reason: 'Import Verozirezi désactivé dans la configuration' };
  }
  const holder = randomBytes(12).toString('hex');
  const lease = `intake.${kind}.pass`;
  if (!(await takeLease(db, lease, holder, PASS_LEASE_MS, ctx.now))) {
    return { error: 'Un traitement de ces emails est déjà en cours, réessayez dans un instant' };
  }
  try {
    try {
      await syncMailbox(db, ctx.config, ctx.mode, ctx.now);
    } catch (err) {
      if (err instanceof MailboxUnavailable) return { error: err.message };
      throw err;
    }
    const domains = await listenedDomains(db, ctx.config, kind);
    // A mail that could not be read is journaled when its sender is listened to, or unknown.
    const mails = (await listMails(db, { dateFrom: req.date_from, dateTo: req.date_to })).filter(
      (m) => fromListedDomain(m.from_email, domains) || (m.unreadable !== null && !m.from_email),
    );
    const done = req.force_reprocess
      ? new Set<number>()
      : await journaledIds(
          db,
          kind,
          mails.map((m) => m.id),
        );
    const cache: PassCache = { techs: await technicians(db), donneur: await donneurNamed(db, kind === 'bb' ? 'verozirezi' : 'varovuzu') };
    const run: Required<Pick<MailIntakeRun, 'fetched' | 'created' | 'errors' | 'details'>> & MailIntakeRun = {
      fetched: 0,
      created: 0,
      errors: [],
      details: [],
    };
    if (kind === 'bb') Object.assign(run, { ignored: 0, no_tech: 0 });
    if (kind === 'pm') run.no_tech = 0;
    if (kind === 'sg') Object.assign(run, { with_images: 0, ocr_failed: 0 });
    for (const mail of mails) {
      let out: Outcome | null;
      if (done.has(mail.id)) {
        if (kind === 'bb' && bbWorkOrderNo(mail.subject)) run.ignored = (run.ignored ?? 0) + 1;
        continue;
      }
      if (mail.unreadable !== null) {
        const why = `Message illisible : ${mail.unreadable}`;
        run.fetched++;
        run.errors.push(`${oneLine(mail.subject, 70)} : ${why}`);
        if (!req.dry_run) await journal(db, kind, mail.id, { subject: mail.subject, status: 'error', error_msg: why }, ctx.now);
        continue;
      }
      if (!senderTrusted(ctx, mail)) {
        if (!isWorkOrderMail(kind, mail)) continue;
        // A From address is easily forged: the mail is journaled, nothing is created from it.
        const why = untrustedReason(mail);
        run.fetched++;
        run.errors.push(`${oneLine(mail.subject, 70)} : ${why}`);
        if (!req.dry_run) await journal(db, kind, mail.id, { subject: mail.subject, status: 'error', error_msg: why }, ctx.now);
        continue;
      }
      try {
        out = await HANDLERS[kind](ctx, mail, !!req.dry_run, cache);
      } catch (err) {
        run.errors.push(`${oneLine(mail.subject, 70)} : ${(err as Error).message}`);
        if (!req.dry_run)
          await journal(db, kind, mail.id, { subject: mail.subject, status: 'error', error_msg: (err as Error).message }, ctx.now).catch(() => undefined);
        continue;
      }
      if (!out) continue;
      run.fetched++;
      if (kind === 'sg') run.with_images = (run.with_images ?? 0) + 1;
      run.created += out.counts.created ?? 0;
      for (const k of ['ignored', 'no_tech', 'ocr_failed'] as const) if (out.counts[k] !== undefined) run[k] = (run[k] ?? 0) + (out.counts[k] ?? 0);
      if (out.error) run.errors.push(out.error);
      if (req.dry_run && out.detail) run.details.push(...out.detail);
    }
    if (!req.dry_run && kind !== 'pm') {
      await putSetting(db, GROUP[kind], 'last_run', nowIso(ctx.now), ctx.now);
      await putSetting(db, GROUP[kind], 'last_run_created', String(run.created), ctx.now);
    }
    if (!req.dry_run && kind === 'pm') await putSetting(db, GROUP.pm, 'last_run', nowIso(ctx.now), ctx.now);
    if (!req.dry_run) run.details = [];
    return run;
  } finally {
    await releaseLease(db, lease, holder).catch(() => undefined);
  }
}

/**
 * The mails of the Varovuzu senders received in the period whose screenshots still wait to be
 * read: never journaled, or journaled in error. Each with its image attachments, to read with
 * `readAttachment` of the mail store.
 */
export async function pendingScreenshotMails(
  db: DB,
  config: AuthedContext['config'],
  period: { date_from?: string | null; date_to?: string | null } = {},
): Promise<{ mail_id: number; subject: string | null; from_email: string | null; received_at: string; attachments: { id: number; name: string }[] }[]> {
  const domains = await listenedDomains(db, config, 'sg');
  const mails = (await listMails(db, { dateFrom: period.date_from, dateTo: period.date_to })).filter(
    (m) => fromListedDomain(m.from_email, domains) && m.attachments.some(isImage),
  );
  if (!mails.length) return [];
  const rows = await db
    .selectFrom('intake_mail_log')
    .select(['mail_row_id', 'status'])
    .where('kind', '=', 'sg')
    .where(
      'mail_row_id',
      'in',
      mails.map((m) => m.id),
    )
    .execute();
  const settled = new Set(rows.filter((r) => r.status !== 'error').map((r) => Number(r.mail_row_id)));
  return mails
    .filter((m) => !settled.has(m.id))
    .map((m) => ({
      mail_id: m.id,
      subject: m.subject,
      from_email: m.from_email,
      received_at: m.received_at,
      attachments: m.attachments.filter(isImage).map((a) => ({ id: a.id, name: a.filename ?? `image-${a.id}` })),
    }));
}
