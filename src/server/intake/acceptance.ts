/**
 * Varovuzu's acceptance reports (PV): found among the received mails, attached to the intervention
 * of their work-order number, whose empty fields they complete; the office then associates, or
 * not, the report application's report of that work order.
 */
import type { AcceptanceReport, AcceptanceReportScan } from '../../shared/intake-files';
import { nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import type { AuthedContext } from '../core/registry';
import { pdfText } from '../core/file-reading';
import { fillEmptyFields } from '../interventions/fill-empty';
import { interventionsByRef, compactRef } from './file-lookups';
import { intakeMailStore, type IntakeMail } from './stored-mail';
import { fold } from './workbook';
import { chosenReportTypes } from '../sync/report-link';
import { shownTypes } from '../interventions/types';
import { reportedInterventions } from '../interventions/shown';

/** A mail that carries an acceptance report: its subject says so. */
export const isAcceptanceMail = (subject: string | null): boolean => /(^|[^a-z])pv([^a-z]|$)|proces[ -]verbal|reception/.test(fold(subject));

/** The work-order number a report names: a Varovuzu reference, else the digits after "OT". */
export function acceptanceRef(text: string): string | null {
  // A Varovuzu reference anywhere in the text wins over an "OT" number, even one that comes
  // earlier. "sv12345/2" gives "SV12345/2".
  const ref = /\b((?:CPE|SV)\d{5,}(?:\/\d+)?)\b/i.exec(text);
  if (ref) return ref[1]!.toUpperCase();
  // "OT n° 13990001" gives "13990001", and up to four letters may stand before the digits. At
  // least five digits are required, so a short number after "OT" is not taken.
  const ot = /\b(?:N°\s*)?OT\s*[:#n°]*\s*([A-Z]{0,4}\d{5,})\b/i.exec(text);
  return ot ? ot[1]!.toUpperCase() : null;
}

/** The value after a label on its line ("Raison sociale : …"). */
function labelled(text: string, labels: RegExp): string | null {
  for (const line of text.split(/\r?\n/)) {
    // The label is looked for in the folded line, but the value is cut from the original one and
    // so keeps its own spelling.
    const m = labels.exec(fold(line));
    if (m) {
      // Cut at the first colon only, so later ones stay in the value: "Ville : Lyon : 3e" gives
      // "Lyon : 3e". A label with nothing after it does not end the search; the following lines
      // are still tried.
      const v = line.slice(line.indexOf(':') + 1).trim();
      if (line.includes(':') && v) return v.slice(0, 255);
    }
  }
  return null;
}

/**
 * What could be read from a report. Each field is null on its own when not found, and a report
 * with none of them is still recorded.
 */
export interface AcceptanceFields {
  ref: string | null;
  raison_sociale: string | null;
  ville: string | null;
  date: string | null;
  tech: string | null;
}

export function acceptanceFields(text: string): AcceptanceFields {
  // The first date in the text is taken, day first: 19/09/2026 becomes 2026-09-19.
  const d = /\b(\d{2})\/(\d{2})\/(\d{4})\b/.exec(text);
  return {
    ref: acceptanceRef(text),
    raison_sociale: labelled(text, /^\s*(raison sociale|client|societe)\s*:/),
    ville: labelled(text, /^\s*(ville|commune)\s*:/),
    date: d ? `${d[3]}-${d[2]}-${d[1]}` : null,
    tech: labelled(text, /^\s*(technicien|intervenant)\s*:/),
  };
}

/**
 * Either sign is enough, since some mail programs send a PDF under a general binary type and
 * others leave out the file name.
 */
const isPdf = (a: { content_type: string; filename: string | null }) => /pdf/i.test(a.content_type) || /\.pdf$/i.test(a.filename ?? '');

/** Looks at the received report mails not yet attached, at most `limit` of them. */
export async function scanAcceptanceReports(ctx: AuthedContext, limit: number): Promise<AcceptanceReportScan> {
  const store = intakeMailStore();
  // Brings the mail store up to date first, so that mails just received are among those listed
  // next.
  await store.sync(ctx);
  const mails = (await store.orderingPartyMails(ctx)).filter((m) => isAcceptanceMail(m.subject));
  // The mails that already have a report. The query is skipped when there is no mail, because an
  // empty `in ()` list is not valid SQL on MariaDB.
  const known = new Set(
    mails.length
      ? (
          await ctx.db
            .selectFrom('pv_reports')
            .select('mail_row_id')
            .where(
              'mail_row_id',
              'in',
              mails.map((m) => m.id),
            )
            .execute()
        ).map((r) => Number(r.mail_row_id))
      : [],
  );
  const out: AcceptanceReportScan = { traites: 0, matches: 0, sans_pdf: 0 };
  for (const mail of mails.filter((m) => !known.has(m.id))) {
    // Mails without a PDF count towards the limit as well, whereas those already recorded were
    // filtered out before and use none of it.
    if (out.traites + out.sans_pdf >= limit) break;
    const pdf = mail.attachments.find(isPdf);
    if (!pdf) {
      // Its document may come in a later mail of the same thread: tried again at the next search.
      out.sans_pdf++;
      continue;
    }
    // A match needs both an intervention found and a row stored; the mail counts as handled either
    // way.
    if (await recordReport(ctx, mail, pdf.id, out)) out.matches++;
    out.traites++;
  }
  return out;
}

async function recordReport(ctx: AuthedContext, mail: IntakeMail, pdfId: number, out: AcceptanceReportScan): Promise<boolean> {
  const file = await intakeMailStore().readAttachment(ctx.db, ctx.config, pdfId);
  let docText = '';
  if (file)
    docText = await pdfText(file.content).catch((err: unknown) => {
      // A PDF too heavy to read is said; the report is read from its mail alone.
      if (err instanceof ActionError) (out.refus ??= []).push(`${mail.subject ?? '(sans objet)'} : ${err.message}`);
      // Any other reading failure also ends here, without a message: the text is left empty and
      // the search goes on in the subject and the body.
      return '';
    });
  // The order sets the priority, as the first find wins for each field: the subject, then the PDF,
  // then the body of the mail.
  const text = `${mail.subject ?? ''}\n${docText}\n${mail.text ?? ''}`;
  const f = acceptanceFields(text);
  // The map is keyed by the compact form of the reference, so the lookup must apply `compactRef`
  // too. Without a reference no query is made.
  const inter = f.ref ? (await interventionsByRef(ctx.db, [f.ref])).get(compactRef(f.ref)) : undefined;
  let filled: string[] = [];
  if (inter) {
    // Only the values actually read are passed on, so a missing name or town is not offered as an
    // empty one. A null result means nothing was filled and becomes an empty list.
    filled =
      (await fillEmptyFields(
        ctx.db,
        inter.id,
        {
          fields: { ...(f.raison_sociale ? { client_final: f.raison_sociale } : {}), ...(f.ville ? { client_ville: f.ville } : {}) },
          note: null,
          raw: null,
          comment: `Complétée par le PV Varovuzu (OT ${f.ref})`,
          userId: ctx.user.id,
        },
        ctx.now,
      )) ?? [];
  }
  const now = nowIso(ctx.now);
  // Stored even when no intervention was found, so the mail is not read again at the next scan.
  // The technician then comes from the report alone, and a missing date is replaced by the day the
  // mail arrived.
  const res = await ctx.db
    .insertInto('pv_reports')
    .values({
      mail_row_id: mail.id,
      ref_externe: f.ref,
      raison_sociale: f.raison_sociale,
      ville: f.ville,
      intervention_id: inter?.id ?? null,
      tech: f.tech ?? inter?.tech_name ?? null,
      date_pv: f.date ?? mail.received_at.slice(0, 10),
      filled_fields: filled.join(','),
      zt_linked: 0,
      created_at: now,
      updated_at: now,
    })
    .executeTakeFirst()
    .catch(() => null);
  return !!res && !!inter;
}

/** The report application's link states, as the office reads them. */
const REPORT_STATES: Record<string, string> = { pending: 'en attente de création', linked: 'créé', sent: 'envoyé', error: 'en erreur' };

/**
 * Lists the 500 latest reports, newest first. The left joins keep those attached to no
 * intervention, whose joined columns are then null.
 */
export async function listAcceptanceReports(ctx: AuthedContext): Promise<AcceptanceReport[]> {
  const rows = await ctx.db
    .selectFrom('pv_reports')
    .leftJoin(reportedInterventions(ctx.db).as('interventions'), (j) => j.onRef('interventions.id', '=', 'pv_reports.intervention_id'))
    .leftJoin(shownTypes(ctx.db).as('inter_types'), (j) => j.onRef('inter_types.id', '=', 'interventions.inter_type_id'))
    .select([
      'pv_reports.id',
      'pv_reports.ref_externe',
      'pv_reports.raison_sociale',
      'pv_reports.ville',
      'pv_reports.intervention_id',
      'pv_reports.tech',
      'pv_reports.date_pv',
      'pv_reports.filled_fields',
      'pv_reports.zt_linked',
      'inter_types.label as cur_type_label',
      'interventions.rapport_uuid',
      'interventions.zdk_report_id',
      'interventions.sync_last_status',
    ])
    .orderBy('pv_reports.id', 'desc')
    .limit(500)
    .execute();
  // Several reports may name one intervention, so the ids are made unique and their types fetched
  // in one call rather than row by row.
  const interIds = [...new Set(rows.map((r) => r.intervention_id).filter((v): v is number => v !== null))].map(Number);
  const types = await chosenReportTypes(ctx.db, interIds);
  return rows.map((r) => {
    const interId = r.intervention_id === null ? null : Number(r.intervention_id);
    // Either identifier is enough to say a report exists. Its type is the one chosen, else the
    // label of the intervention's type, else "rapport"; a state missing from `REPORT_STATES` is
    // shown as stored.
    const hasZt = interId !== null && !!(r.rapport_uuid || r.zdk_report_id);
    return {
      id: Number(r.id),
      ref_externe: r.ref_externe,
      raison_sociale: r.raison_sociale,
      ville: r.ville,
      intervention_id: interId,
      cur_type_label: r.cur_type_label ?? null,
      tech: r.tech,
      date_pv: r.date_pv,
      filled_fields: r.filled_fields,
      has_zt: hasZt,
      zt_report_type: hasZt ? (types.get(interId as number) ?? r.cur_type_label ?? 'rapport') : null,
      zt_report_status: hasZt && r.sync_last_status ? (REPORT_STATES[r.sync_last_status] ?? r.sync_last_status) : null,
      linked: Number(r.zt_linked) === 1,
    };
  });
}

export async function associateReport(ctx: AuthedContext, pvId: number, associate: boolean): Promise<{ ok: boolean; error?: string }> {
  // Looked up through the list, so that `has_zt` follows the same rule as what the office sees. A
  // report must therefore be among the 500 latest to be found.
  const row = (await listAcceptanceReports(ctx)).find((r) => r.id === pvId);
  if (!row) return { ok: false, error: 'PV introuvable' };
  if (row.intervention_id === null) return { ok: false, error: 'PV non rattaché à une intervention' };
  // Only associating needs an existing report; undoing the association stays possible once that
  // report is gone.
  if (associate && !row.has_zt) return { ok: false, error: 'Aucun rapport Pellandrine pour cet OT' };
  await ctx.db
    .updateTable('pv_reports')
    .set({ zt_linked: associate ? 1 : 0, updated_at: nowIso(ctx.now) })
    .where('id', '=', pvId)
    .execute();
  return { ok: true };
}
