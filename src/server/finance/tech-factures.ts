/**
 * The technicians' invoices: one per technician and month, uploaded by him (PDF, JPEG or PNG told
 * by their first bytes), its amount read and compared with the statement's net, then validated or
 * rejected by a manager. Files are kept in the file store under names the server draws and
 * served only as the type their bytes show.
 */
import * as contracts from '../../shared/contracts/finance';
import { INVOICE_TYPES } from '../../shared/finance';
import { roleAtLeast } from '../../shared/roles';
import { nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { badRequest, defineAction, forbidden, notFound } from '../core/registry';
import { readUpload } from '../core/uploads';
import { checkedInvoice, keepInvoice, readInvoice, removeFile } from './invoice-files';
import { readInvoiceAmount } from './invoice-reading';
import { requireManager } from './tech-bafs';
import { expectedNetCents, findFacture, mailTech } from './records';
import { centsOf, euroText, fromCents, subCents } from '../../shared/money';
import type { FactureStatus } from '../../shared/finance';

const NOT_FOUND = 'Facture introuvable';

export const techFactureActions = [
  defineAction(contracts.techFactureUpload, async ({ mois }, ctx) => {
    // The file is checked before any query or write. The `kind` it returns drives the amount
    // reading, the storage and the recorded MIME type.
    const { file, kind } = await checkedInvoice(ctx.files);
    const userId = ctx.user.id;
    const existing = await ctx.db.selectFrom('tech_factures').selectAll().where('user_id', '=', userId).where('mois', '=', mois).executeTakeFirst();
    // Only a validated invoice is locked. One that matched, did not match or was rejected can be
    // replaced by a new upload.
    if (existing?.status === 'validated') throw new ActionError(409, 'Facture déjà validée : elle ne peut plus être remplacée');

    const bytes = await readUpload(file);
    // The amount is read and the expected net computed before the file is stored, so an error in
    // either leaves no file behind. A null result means that no amount could be read.
    const read = await readInvoiceAmount(bytes, kind);
    const net = await expectedNetCents(ctx, userId, mois);
    const readCents = read === null ? null : centsOf(read);
    // Working in cents makes the comparison exact. With 1250.00 read and a net of 1200.00, 125000
    // less 120000 leaves 5000, a positive difference of 50.00 for an invoice that is too high.
    const ecartCents = readCents === null ? null : subCents(readCents, net);
    // A null difference is not 0, so an unreadable invoice is also a `mismatch`, and so is one
    // that is a single cent off.
    const status: FactureStatus = ecartCents === 0 ? 'match' : 'mismatch';

    const rel = await keepInvoice(ctx.config, ctx.mode, file, kind);
    // The same instant marks the invoice and the statement that is moved to `facture_recue` below.
    // That move depends on the statement being `valide`, not on the amounts agreeing.
    const now = nowIso(ctx.now);
    // Used by the insert and both updates. The three nulls wipe the earlier rejection and
    // validation marks, since they concerned the replaced file. `comments` is left out, so a
    // replacement keeps it.
    const values = {
      status,
      fichier_path: rel,
      fichier_mime: INVOICE_TYPES[kind],
      fichier_uploaded_at: now,
      montant_facture: readCents === null ? null : fromCents(readCents),
      ecart: ecartCents === null ? null : fromCents(ecartCents),
      validated_at: null,
      validated_by: null,
      reject_reason: null,
      updated_at: now,
    };
    let id: number;
    if (existing) {
      id = Number(existing.id);
      await ctx.db.updateTable('tech_factures').set(values).where('id', '=', id).execute();
      // The record points at the new file first: the old one is only wasted space.
      await removeFile(ctx.config, existing.fichier_path);
    } else {
      // No invoice existed at the first read, but a parallel upload may have created one since. On
      // any insert failure the row is looked up again: if found, it takes this upload's values and
      // its previous file is removed; if not, the error is reported.
      try {
        const res = await ctx.db
          .insertInto('tech_factures')
          .values({ user_id: userId, mois, ...values, comments: null, created_at: now })
          .executeTakeFirstOrThrow();
        id = Number(res.insertId);
      } catch {
        const again = await ctx.db
          .selectFrom('tech_factures')
          .select(['id', 'fichier_path'])
          .where('user_id', '=', userId)
          .where('mois', '=', mois)
          .executeTakeFirst();
        if (!again) throw new ActionError(500, 'Facture non enregistrée');
        id = Number(again.id);
        await ctx.db.updateTable('tech_factures').set(values).where('id', '=', id).execute();
        await removeFile(ctx.config, again.fichier_path);
      }
    }
    // An invoice received on a validated statement moves it on.
    await ctx.db
      .updateTable('tech_bafs')
      .set({ statut: 'facture_recue', updated_at: now })
      .where('user_id', '=', userId)
      .where('mois', '=', mois)
      .where('statut', '=', 'valide')
      .execute();

    let message: string;
    // The unreadable case must come first because it shares the `mismatch` status. Past it
    // `readCents` is a number, and so is `ecartCents`, which the last branch relies on with its
    // `!`.
    if (readCents === null) message = 'Montant illisible sur la facture : vérifiez-la et renvoyez-la (PDF de préférence)';
    else if (status === 'match') message = `Facture conforme : ${euroText(readCents)} lu, égal au net attendu ✓`;
    else message = `Montant lu ${euroText(readCents)} ≠ net attendu ${euroText(net)} (écart ${euroText(ecartCents!)}) : corrigez et renvoyez votre facture`;
    // The mail carries the same message as the answer and goes out for unreadable amounts too. Its
    // result is not used, so a mail that fails to leave does not show in the answer.
    if (status !== 'match') {
      await mailTech(ctx, userId, `Facture ${mois} non conforme`, `Bonjour ${ctx.user.full_name},\n\n${message}.\n`, 'tech_facture_mismatch', id);
    }
    return { id, status, montant_facture: values.montant_facture, ecart: values.ecart, message };
  }),

  defineAction(contracts.techFactureValidate, async ({ id }, ctx) => {
    requireManager(ctx);
    const f = await findFacture(ctx.db, id);
    if (!f) throw notFound(NOT_FOUND);
    // A second validation changes nothing, which keeps the date and the manager recorded by the
    // first.
    if (f.status === 'validated') return { id, status: 'validated' as const, changed: false };
    // A file is the only requirement: a manager can validate an invoice whose amount differs from
    // the net or could not be read.
    if (!f.fichier_path) throw new ActionError(409, 'Aucun fichier reçu pour cette facture');
    await ctx.db
      .updateTable('tech_factures')
      .set({ status: 'validated', validated_at: nowIso(ctx.now), validated_by: ctx.user.id, updated_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();
    return { id, status: 'validated' as const, changed: true };
  }),

  defineAction(contracts.techFactureReject, async ({ id, reason }, ctx) => {
    if (!reason) throw badRequest('Le motif est obligatoire.');
    const f = await findFacture(ctx.db, id);
    if (!f) throw notFound(NOT_FOUND);
    if (f.status === 'validated') throw new ActionError(409, 'Facture déjà validée : elle ne peut plus être rejetée');
    await ctx.db
      .updateTable('tech_factures')
      .set({ status: 'rejected', reject_reason: reason, updated_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();
    // Sent once the rejection is stored, and the note is handed back so the screen can report a
    // mail problem without undoing the rejection.
    const note = await mailTech(
      ctx,
      Number(f.user_id),
      `Facture ${f.mois} rejetée`,
      `Bonjour,\n\nVotre facture du mois ${f.mois} a été rejetée.\nMotif : ${reason}\n\nMerci de renvoyer une facture corrigée depuis votre espace.\n`,
      'tech_facture_reject',
      id,
    );
    return { id, status: 'rejected' as const, mail_note: note };
  }),

  defineAction(contracts.techFactureDownload, async ({ id }, ctx) => {
    const f = await findFacture(ctx.db, id);
    if (!f) throw notFound(NOT_FOUND);
    if (Number(f.user_id) !== ctx.user.id && !roleAtLeast(ctx.user.role, 'responsable')) throw forbidden('Cette facture ne vous concerne pas');
    // The type sent and the file extension come from `kind` as found on this read, not from the
    // stored `fichier_mime`.
    const { data, kind } = await readInvoice(ctx.config, f.fichier_path);
    // The document opens inside the browser, so `nosniff` holds it to the declared type, and the
    // sandbox policy stops it from running scripts or loading other resources.
    await ctx.res
      .header('Content-Type', INVOICE_TYPES[kind])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', `inline; filename="facture_${f.mois}.${kind}"`)
      .header('Cache-Control', 'private, no-store')
      .send(data);
  }),
];
