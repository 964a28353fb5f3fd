/*
 * Turns one stored mail into interventions and a journal entry, with a handler for each import
 * kind picked through HANDLERS. A handler returns null when the mail is not its own; otherwise it
 * parses the content, matches a technician, creates through createUnlessOtTaken and journals the
 * result. The journal is also read back: priorEntry tells a repeated pass what the same mail
 * already created, and such an entry must not give way to a mere skip. Dry runs stop before
 * creating or journalling, though screenshots still go through recognition because their outcome
 * depends on the text.
 */
import { localDay, storedInstant } from '../../shared/calendar';
import type { MailIntakeKind } from '../../shared/intake';
import type { AuthedContext } from '../core/registry';
import { createUnlessOtTaken } from '../interventions/create';
import { fillEmptyFields } from '../interventions/fill-empty';
import { interventionWithContent, OT_MIN_DIGITS, otDigits } from '../interventions/lookups';
import type { StoredMail } from '../mailbox/store';
import { linkReport } from '../sync/report-link';
import { readConfig, recognitionSettings } from './mail-config';
import { bbTypeOf, bbWorkOrderNo, diReference, oneLine, type PlanningLine, planningLines, planningSubject, workOrderFields } from './mail-parse';
import { recogniseImage } from './ocr-services';
import { journal, type LogEntry, priorEntry } from './mail-journal';
import { record, techByName, techInText, technicians, donneurNamed, typeWith, type Tech } from './mail-matching';

/** What each import does with one mail: the Verozirezi work orders, the planning mails and the screenshots. */
const ORIGIN = (ctx: AuthedContext) => ({ source: 'import' as const, actorId: ctx.user.id });

/**
 * A count left out means zero. Only the planning handler sets error, when some lines or captures
 * failed; the other two leave their failures to the journal.
 */
export type Outcome = { counts: Partial<Record<'created' | 'no_tech' | 'ocr_failed' | 'ignored', number>>; detail?: Record<string, string>[]; error?: string };
/**
 * A null result means the mail was not recognised as this kind, and nothing was journalled for it.
 */
export type Handler = (ctx: AuthedContext, mail: StoredMail, dry: boolean, cache: PassCache) => Promise<Outcome | null>;

/**
 * Supplied by the caller, so the work-order and planning handlers need no technician query for
 * each mail. The screenshot handler does not use it.
 */
export interface PassCache {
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
  // The name in the mail's own technician field wins; the whole text is searched only when that
  // field matches nobody.
  const tech = techByName(cache.techs, f.tech) ?? techInText(cache.techs, mail.text);
  const counts: Outcome['counts'] = {};
  const typeLabel = type.kind === 'family' ? type.family.label : type.kind === 'no_rapport' ? type.label : null;
  const detail = [{ subject: mail.subject ?? '', tech: tech?.full_name ?? '', type: typeLabel ?? '' }];
  // Common to every exit below, which adds its own status. When nobody matched, tech_name keeps
  // the name as the mail wrote it, and tech_found 0 marks it as unmatched.
  const base: Omit<LogEntry, 'status'> = {
    subject: mail.subject,
    type_detected: typeLabel,
    tech_name: tech?.full_name ?? f.tech,
    tech_found: tech ? 1 : 0,
    client_ville: f.client_ville,
    ref_di: no,
  };
  // The kind is tested first because only a recognised family has a key to look up. A family
  // counts as off only on a saved '0', in line with readConfig's default of '1'.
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
  // A missing technician does not stop the import: the intervention is created unassigned, and the
  // mail then counts under both no_tech and created.
  if (!tech) bump(counts, 'no_tech');
  if (dry) return { counts, detail };
  // A mail without a date falls back to its day of reception, so the intervention still has a day;
  // the pending status below marks that day as provisional.
  const day = f.date_inter ?? localDay(storedInstant(mail.received_at) ?? new Date(mail.received_at));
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
  // The first branch imitates the answer of createUnlessOtTaken for a duplicate, so both cases go
  // through the same handling of a null id.
  const made =
    before?.status === 'created' && before.intervention_id
      ? { id: null, duplicate_of: Number(before.intervention_id) }
      : await createUnlessOtTaken(ctx, input, ORIGIN(ctx));
  if (made.id === null) {
    bump(counts, 'ignored');
    const prior = await priorEntry(ctx.db, 'bb', mail.id);
    // The duplicate is this mail's own earlier creation, so the journal is left alone and goes on
    // saying created. Number() makes the ids comparable whatever form the stored one has.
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
  // The intervention exists by now, so an error must not escape: it would leave the creation
  // without a journal entry, and priorEntry could not recognise it on the next pass.
  try {
    // The family key loses its prefix here: type_abc is passed as abc.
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
  // The opening of the mail goes into the entry when nothing was imported, to show what the parser
  // was given.
  const start = `| Début: ${oneLine(mail.text, 1000)}`;
  if (!lines.length) {
    if (!dry)
      await journal(ctx.db, 'pm', mail.id, { subject: mail.subject, status: 'skipped', error_msg: `Aucun tableau d’interventions reconnu ${start}` }, ctx.now);
    bump(counts, 'ignored');
    return { counts, detail: [] };
  }
  // Counted over all lines before any is set aside, so undated or already held lines are included,
  // and a dry run gives the same figure.
  for (const l of lines) if (!techByName(cache.techs, l.tech)) bump(counts, 'no_tech');
  if (dry) return { counts, detail: details };
  const imported: string[] = [];
  // The lines an earlier pass imported from this mail, by day and client: those without a usable
  // work-order number are not created again by a forced re-import.
  const earlier = await priorEntry(ctx.db, 'pm', mail.id);
  // Reads back the text built for imported lines further down: date, ref, client, type, technician
  // and status joined by ' | '. Pieces 0 and 2 form the key, so "2025-03-04 |  | Mairie | Pose | |
  // Confirmé" gives "2025-03-04|Mairie". Problem and held lines normally have fewer than 5 pieces
  // and drop out. A change to that format must be made here too.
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
  // Keyed by the diReference form, the same one taken from a capture's text, so that both
  // spellings of a reference meet.
  const createdByRef = new Map<string, number>();
  for (const l of lines) {
    if (!l.date) {
      problems.push(`${l.ref ?? l.client ?? '?'} : date illisible`);
      continue;
    }
    const tech = techByName(cache.techs, l.tech);
    // A reference with too few digits cannot be recognised as a duplicate by its number, so the
    // journal is consulted first, then the interventions themselves.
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
    // Each line stands alone: a failure is noted and the next line goes on, while interventions
    // already created stay.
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
      // Only interventions made in this pass enter the map, so a capture never completes one that
      // was already held.
      if (l.ref) createdByRef.set(diReference(l.ref) ?? l.ref, made.id);
      // The order and separator of these fields are read back by earlierLines on a later pass.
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
      // A capture without a reference, or naming an intervention not created here, is passed over
      // without a note.
      if (!id) continue;
      const f = workOrderFields(read.text);
      // Empty readings are removed, so only values actually found on the capture are offered.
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
  // Looked up only when nothing was imported. Replacing a created entry with a skip would lose the
  // imported lines that earlierLines depends on.
  const prior = n ? null : await priorEntry(ctx.db, 'pm', mail.id);
  // Already imported by an earlier pass: its entry stays as it was.
  if (prior?.status === 'created') return { counts, detail: details };
  // One imported line is enough for created. With 5 lines, of which 3 are imported, 1 held and 1
  // undated, the entry is created with nb_interventions 3, and its text lists the imported lines
  // first, then the problem, then the held one.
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
  // The problems are also returned when other lines succeeded, so the caller hears of a partial
  // import.
  return { counts, detail: details, error: problems.length ? `${oneLine(mail.subject, 70)} : ${problems.join(' ; ')}` : undefined };
};

export const isImage = (a: { content_type: string }) => /^image\//i.test(a.content_type);

export interface ScreenshotResult {
  /**
   * Here no_tech is a success: the intervention was created without a technician. The value
   * skipped means the DI was already held.
   */
  status: 'created' | 'no_tech' | 'skipped' | 'error';
  ref: string | null;
  client: string | null;
  tech: string | null;
  type: string | null;
  ville: string | null;
  /**
   * The new intervention, or the existing one when skipped; null on error and in a dry run.
   */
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
  // Loaded here because callers pass no cache.
  const techs = await technicians(ctx.db);
  const email = String(fromEmail ?? '').toLowerCase();
  // The check on email keeps an absent sender, turned into '', from matching a technician whose
  // stored address is empty.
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
  // Reference and day are both required, and both are checked before the dry exit, so a dry run
  // reports the same reading errors as a real one.
  if (!ref) return { ...out, status: 'error', message: 'Référence DI introuvable dans la capture' };
  if (!f.date_inter) return { ...out, status: 'error', message: `DI ${ref} : date illisible` };
  // No lookup of existing interventions happens in a dry run, so skipped is never returned from
  // here.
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
  // One mail may hold several captures but gets a single journal entry, and this result is the one
  // it describes.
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
    // An unassigned creation counts twice: 3 captures created, one of them without a technician,
    // give created 3 and no_tech 1.
    if (r.status === 'created' || r.status === 'no_tech') bump(counts, 'created');
    if (r.status === 'no_tech') bump(counts, 'no_tech');
    if (r.message) failures.push(r.message);
    // The first result is kept until a creation replaces it, and a later failure never displaces a
    // creation: error, created, skipped ends on created.
    if (!last || r.status === 'created' || r.status === 'no_tech') last = r;
  }
  const madeNow = last?.status === 'created' || last?.status === 'no_tech';
  // A forced re-import that finds its own creations held keeps the entry that counts them.
  const before = dry || madeNow ? null : await priorEntry(ctx.db, 'sg', mail.id);
  if (before?.status === 'created' || before?.status === 'no_tech') return { counts, detail: details };
  if (!dry) {
    // No result at all means recognition failed on every image, which is journalled as an error
    // with the collected messages.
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

/**
 * The Record type makes the compiler demand a handler for each import kind, so a new kind cannot
 * be added without one.
 */
export const HANDLERS: Record<MailIntakeKind, Handler> = { bb: verozirezi, sg: screenshots, pm: planning };
