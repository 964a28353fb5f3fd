/**
 * What leaves by mail: a document with its PDF attached and a signed link to it, and the dunning
 * letters. A mail is sent outside any transaction; a letter is recorded as sent only once the
 * mail server took it.
 */
import { type DocStatus, type FacDocument, type FacRelance, isOverdue } from '../../shared/commercial';
import { localDay } from '../../shared/calendar';
import { amountText } from '../../shared/money';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { checkSignedToken, issueSignedToken } from '../core/link-token';
import { isMailAddress, sendMail } from '../core/mail';
import { ActionError, notFound } from '../core/registry';
import { serverKey } from '../core/secrets';
import { DOC_NOT_FOUND, findRow, getDocument, settleCreditedInvoice } from './documents';
import { listReglements } from './payments';
import { writeDocumentPdf } from './pdf';

type KeyConfig = Pick<ServerConfig, 'dataDir' | 'env' | 'port'>;
/** A mailed link is read days later: it lasts thirty days. */
export const PDF_LINK_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * pdfPath signs and pdfLinkValid checks with the key of this one name; if the two asked for
 * different names, links would stop matching.
 */
const pdfKey = (db: DB, config: KeyConfig) => serverKey(db, config, 'commercial.pdf_link');
/**
 * The id is part of what is signed: a token issued under 'fac_pdf:12' is checked against
 * 'fac_pdf:13' when it is presented for document 13.
 */
const scope = (id: number) => `fac_pdf:${id}`;

/** The PDF's address relative to the pages, signed for this document. */
export async function pdfPath(db: DB, config: KeyConfig, id: number, now: Date): Promise<string> {
  const t = issueSignedToken(await pdfKey(db, config), scope(id), now);
  // The token is encoded so that no character of it can be read as part of the query string.
  return `api/api.php?action=fac_pdf_file&id=${id}&t=${encodeURIComponent(t)}`;
}

export async function pdfLinkValid(db: DB, config: KeyConfig, id: number, token: string, now: Date): Promise<boolean> {
  // The lifetime is applied here, at the check, and is not passed when signing: changing
  // PDF_LINK_TTL_MS also changes how long links already mailed are accepted.
  return checkSignedToken(await pdfKey(db, config), scope(id), token, now, PDF_LINK_TTL_MS);
}

/**
 * Reads the payments first, because getDocument takes them as an argument, and turns a missing
 * document into a not-found error so that callers need no null check.
 */
export async function fullDocument(db: DB, id: number): Promise<FacDocument> {
  const doc = await getDocument(db, id, await listReglements(db, id));
  if (!doc) throw notFound(DOC_NOT_FOUND);
  return doc;
}

export async function documentPdf(db: DB, id: number): Promise<{ bytes: Uint8Array; name: string }> {
  const doc = await fullDocument(db, id);
  // Whatever is not an unaccented letter, a digit, '_', '.' or '-' becomes '_' in the file name:
  // 'FA/27 8' gives 'FA_27_8.pdf'.
  return { bytes: await writeDocumentPdf(doc), name: `${doc.numero.replace(/[^\w.-]/g, '_')}.pdf` };
}

/**
 * A blank setting counts as unset, hence || on the trimmed text. Trailing slashes go because
 * mailDocument adds its own before the path.
 */
const publicBase = (config: KeyConfig) => (config.env.VANTORIC_PUBLIC_URL?.trim() || `http://localhost:${config.port}`).replace(/\/+$/, '');

/** Mails a document with its PDF; a draft mailed is sent, and so locked. */
export async function mailDocument(
  db: DB,
  config: KeyConfig,
  p: { id: number; email: string; sujet: string; corps: string },
  now: Date,
): Promise<{ id: number; statut: DocStatus; verrouille: 0 | 1 }> {
  if (!isMailAddress(p.email)) throw new ActionError(400, `Adresse e-mail invalide : ${p.email}`);
  const doc = await fullDocument(db, p.id);
  if (doc.statut === 'annule') throw new ActionError(409, `Le document ${doc.numero} est annulé`);
  // The PDF is made before the mail goes, so a document that cannot be rendered is not sent at
  // all.
  const pdf = await writeDocumentPdf(doc);
  const link = `${publicBase(config)}/${await pdfPath(db, config, doc.id, now)}`;
  const out = await sendMail(db, config, {
    to: p.email,
    subject: p.sujet,
    text: `${p.corps}\n\nLien PDF : ${link}`,
    attachments: [{ filename: `${doc.numero.replace(/[^\w.-]/g, '_')}.pdf`, content: pdf, contentType: 'application/pdf' }],
    context: 'fac_document',
    contextId: doc.id,
  });
  // Leaving here keeps a draft unlocked and unchanged, so the user can correct it and send it
  // again.
  if (!out.sent) throw new ActionError(502, `Mail non envoyé : ${out.error ?? 'refusé'}`);
  // Only a draft changes state; a document already sent or paid can be mailed again and keeps its
  // status and lock.
  if (doc.statut === 'brouillon') {
    await db.transaction().execute(async (trx) => {
      // The document was read before the PDF and the mail, which take time, so the status is
      // tested again in the update itself. If another request has already moved it out of draft,
      // no row changes and the credited invoice is not settled a second time.
      const r = await trx
        .updateTable('fac_documents')
        .set({ statut: 'envoye', verrouille: 1, updated_at: nowIso(now) })
        .where('id', '=', doc.id)
        .where('statut', '=', 'brouillon')
        .executeTakeFirst();
      // A credit note mailed is issued: what it credits comes off its invoice.
      if (Number(r.numUpdatedRows)) await settleCreditedInvoice(trx, doc.id, now);
    });
    return { id: doc.id, statut: 'envoye', verrouille: 1 };
  }
  return { id: doc.id, statut: doc.statut, verrouille: doc.verrouille };
}

/**
 * Letters come back in the order they were recorded. A stored status other than 'envoye' reads as
 * 'brouillon'.
 */
export async function listRelances(db: DB, documentId: number): Promise<FacRelance[]> {
  const rows = await db.selectFrom('fac_relances').selectAll().where('document_id', '=', documentId).orderBy('id').execute();
  return rows.map((r) => ({
    id: Number(r.id),
    document_id: Number(r.document_id),
    niveau: Number(r.niveau),
    date_envoi: r.date_envoi,
    email_dest: r.email_dest,
    sujet: r.sujet,
    statut_envoi: r.statut_envoi === 'envoye' ? 'envoye' : 'brouillon',
  }));
}

/**
 * The kinds that can be dunned; remindable answers 409 for the others.
 */
const REMINDABLE = new Set(['facture', 'facture_acompte']);

/** Records the letter, its level the count of the earlier ones plus one, in one transaction. */
async function recordRelance(
  db: DB,
  p: { document_id: number; email_dest: string; sujet: string; corps: string; statut_envoi: 'envoye' | 'brouillon'; mail_id: number | null },
  userId: number,
  now: Date,
): Promise<{ id: number; niveau: number; statut_envoi: 'envoye' | 'brouillon' }> {
  // The raised counter and the new letter are committed together: if the insert fails, nb_relances
  // goes back too.
  return db.transaction().execute(async (trx) => {
    // The document's row first: two letters at once take levels one after the other.
    await trx
      .updateTable('fac_documents')
      .set((eb) => ({ nb_relances: eb('nb_relances', '+', 1) }))
      .where('id', '=', p.document_id)
      .execute();
    // Counted after the update above and before the insert, so the new letter is not in it: two
    // earlier letters give level 3. Drafts count as well as sent letters.
    const before = await trx
      .selectFrom('fac_relances')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('document_id', '=', p.document_id)
      .executeTakeFirst();
    const niveau = Number(before?.n ?? 0) + 1;
    // p carries mail_id, which is null for a draft. A draft also gets today's local day as
    // date_envoi.
    const res = await trx
      .insertInto('fac_relances')
      .values({ ...p, niveau, date_envoi: localDay(now), created_by: userId, created_at: nowIso(now) })
      .executeTakeFirstOrThrow();
    return { id: Number(res.insertId), niveau, statut_envoi: p.statut_envoi };
  });
}

/**
 * Refuses an unknown document, one that is not an invoice, and one cancelled or paid. Being
 * overdue is not tested here: a single letter may go before the due date, while relancesGroupees
 * adds that test itself.
 */
async function remindable(db: DB, id: number) {
  const doc = await findRow(db, id);
  if (!doc) throw notFound(DOC_NOT_FOUND);
  if (!REMINDABLE.has(doc.type)) throw new ActionError(409, `Le document ${doc.numero} n'est pas une facture`);
  if (doc.statut === 'annule' || doc.statut === 'regle')
    throw new ActionError(409, `La facture ${doc.numero} est ${doc.statut === 'annule' ? 'annulée' : 'réglée'}`);
  return doc;
}

/**
 * Checks, sends, then records. A refused mail throws before recordRelance, so it leaves no letter
 * and uses up no level. A draft skips the address check and the sending, and is only recorded.
 */
export async function createRelance(
  db: DB,
  config: KeyConfig,
  p: { document_id: number; email_dest: string; sujet: string; corps: string; statut_envoi: 'envoye' | 'brouillon' },
  userId: number,
  now: Date,
): Promise<{ id: number; niveau: number; statut_envoi: 'envoye' | 'brouillon' }> {
  const doc = await remindable(db, p.document_id);
  let mailId: number | null = null;
  if (p.statut_envoi === 'envoye') {
    if (!isMailAddress(p.email_dest)) throw new ActionError(400, `Adresse e-mail invalide : ${p.email_dest || '(vide)'}`);
    const out = await sendMail(db, config, { to: p.email_dest, subject: p.sujet, text: p.corps, context: 'fac_relance', contextId: doc.id });
    if (!out.sent) throw new ActionError(502, `Relance non envoyée : ${out.error ?? 'refusée'}`);
    mailId = out.id;
  }
  return recordRelance(db, { ...p, mail_id: mailId }, userId, now);
}

/**
 * Read with the same index as LETTER_PARAGRAPHS: the two lists must keep the same length and
 * order, and letterOf's upper bound of 3 must follow that length.
 */
const LETTER_LABELS = ['1ère relance', '2ème relance', 'Mise en demeure'] as const;
const LETTER_PARAGRAPHS = [
  'Nous vous remercions de bien vouloir procéder à son règlement dans les meilleurs délais.',
  "Malgré notre précédente relance, cette facture reste impayée. Nous vous demandons de régulariser cette situation sous 8 jours, faute de quoi nous nous verrons contraints d'engager des démarches de recouvrement.",
  "En l'absence de règlement suite à nos relances précédentes, nous vous mettons en demeure de régler cette somme dans les 48 heures, conformément aux dispositions légales.",
] as const;

/** The letter of a level, as the letter dialog writes it. */
export function letterOf(level: number, numero: string, solde: number, dueDate: string | null): { sujet: string; corps: string } {
  // Levels outside 1 to 3 are brought back to the nearest one: 0 gives index 0, 2 gives index 1,
  // and 5 gives index 2, the formal notice.
  const i = Math.min(Math.max(level, 1), 3) - 1;
  // The date is cut as text, '2027-03-09' giving '09/03/2027', so no time zone can shift the day.
  // A missing due date prints a dash.
  const due = dueDate ? `${dueDate.slice(8, 10)}/${dueDate.slice(5, 7)}/${dueDate.slice(0, 4)}` : '—';
  const amount = amountText(solde);
  return {
    sujet: `${LETTER_LABELS[i]} — Facture impayée n° ${numero}`,
    corps: [
      'Madame, Monsieur,',
      '',
      `Sauf erreur ou omission de notre part, la facture n° ${numero} d'un montant de ${amount}, dont l'échéance était fixée au ${due}, demeure impayée à ce jour.`,
      '',
      LETTER_PARAGRAPHS[i],
      '',
      'Cordialement,',
    ].join('\n'),
  };
}

/** Sends one letter per overdue invoice listed, each at its own level; says which could not go. */
export async function relancesGroupees(db: DB, config: KeyConfig, ids: readonly number[], userId: number, now: Date) {
  const failed: { id: number; numero: string; message: string }[] = [];
  let sent = 0;
  const today = localDay(now);
  // The set drops repeated ids, so an invoice ticked twice gets one letter. Invoices are handled
  // one after the other, each mail finished before the next begins.
  for (const id of new Set(ids)) {
    const doc = await findRow(db, id);
    if (!doc) {
      failed.push({ id, numero: '', message: DOC_NOT_FOUND });
      continue;
    }
    // Each invoice fails on its own: a refused mail or a paid invoice is reported with its number,
    // and the loop goes on to the next.
    try {
      await remindable(db, id);
      if (!isOverdue(doc, today)) throw new ActionError(409, `La facture ${doc.numero} n'est pas en retard`);
      // The text follows the stored counter: one earlier letter gives level 2, '2ème relance'.
      // After three letters the level is 4, and letterOf repeats the formal notice. The level
      // recorded is counted afresh by recordRelance.
      const { sujet, corps } = letterOf(doc.nb_relances + 1, doc.numero, doc.solde_ttc, doc.date_echeance);
      await createRelance(db, config, { document_id: id, email_dest: doc.client_email, sujet, corps, statut_envoi: 'envoye' }, userId, now);
      sent++;
    } catch (e) {
      failed.push({ id, numero: doc.numero, message: e instanceof Error ? e.message : String(e) });
    }
  }
  return { sent, failed };
}
