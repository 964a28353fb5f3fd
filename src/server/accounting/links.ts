/**
 * The accounting links' actions: the issued invoices and purchase orders as the e-invoicing panel
 * and the commercial browser list them (read through their owners), the copy of a party into the
 * e-invoicing service, and the commercial browser's import of customers.
 */
import type { ListedInvoice } from '../../shared/accounting';
import * as contracts from '../../shared/contracts/accounting-links';
import { roundCents } from '../../shared/money';
import { codeTaken, createDonneur, findDonneur } from '../backoffice/donneurs';
import { defineAction, notConfigured, notFound } from '../core/registry';
import { bdcStOfMonth } from '../finance/bdc-st';
import { issuedInvoices } from '../invoicing/customer-documents';

/** What the service's interface would need is not known here: nothing is sent, and the user is told so. */
export const TIIME_UNAVAILABLE = "L'envoi vers Tiime n'est pas disponible : son interface n'est pas raccordée à ce serveur";

const BDC_WORDS: Readonly<Record<string, string>> = { brouillon: 'brouillon', envoye: 'envoyee', valide: 'envoyee', paye: 'payee' };

export const accountingLinkActions = [
  defineAction(contracts.listeFactures, async ({ periode, type }, ctx): Promise<ListedInvoice[]> => {
    if (type === 'st') {
      return (await bdcStOfMonth(ctx.db, periode)).map((b) => ({
        id: b.id,
        numero: b.numero,
        periode: b.date_debut.slice(0, 7),
        tech_name: b.tech_name,
        montant_ht: b.total_ht,
        montant_tva: roundCents(b.total_ttc - b.total_ht),
        montant_ttc: b.total_ttc,
        statut: BDC_WORDS[b.statut] ?? b.statut,
        tiime_id: null,
        tiime_url: null,
        pdf_path: null,
        created_at: b.date_debut,
      }));
    }
    return (await issuedInvoices(ctx.db, periode)).map((i) => ({
      ...i,
      tiime_id: null,
      tiime_url: null,
      // Printed through the invoicing module's own short-lived token.
      pdf_path: `facturation/pdf.php?id=${i.id}`,
    }));
  }),

  defineAction(contracts.tiimeSyncCustomer, async ({ donneur_id }, ctx) => {
    if (!(await findDonneur(ctx.db, donneur_id))) throw notFound("Donneur d'ordre introuvable");
    throw notConfigured(TIIME_UNAVAILABLE);
  }),

  defineAction(contracts.gcImportClients, async ({ rows }, ctx) => {
    const answer = { created: 0, existing: 0, errors: [] as string[] };
    await ctx.db.transaction().execute(async (trx) => {
      for (const [i, r] of rows.entries()) {
        const n = i + 1;
        if (!r.name) {
          answer.errors.push(`Ligne ${n} : nom manquant`);
          continue;
        }
        if (r.code && (await codeTaken(trx, r.code))) {
          answer.existing++;
          continue;
        }
        const opt = (v: string) => v || null;
        await createDonneur(
          trx,
          {
            code: opt(r.code),
            name: r.name,
            email: opt(r.email),
            phone: opt(r.phone),
            address: opt(r.adresse),
            code_postal: opt(r.code_postal),
            ville: opt(r.ville),
            siret: opt(r.siret),
            tva_number: opt(r.tva_number),
            active: 1,
          },
          ctx.now,
        );
        answer.created++;
      }
    });
    return answer;
  }),
];
