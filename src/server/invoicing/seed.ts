/** Demonstration data for an empty invoicing module. */
import { localYear } from '../../shared/calendar';
import { ActionError } from '../core/errors';
import { type InvAction, type InvActions, stamp, today } from './context';
import { addCents, asCents, centsText, ZERO } from '../../shared/money';
import { clientSearchColumns, documentSearchText, productSearchText } from './search';
import { drawNumber, inTransaction } from './store';
import { addDays } from './wire';

/**
 * Each row holds company, contact, email and phone, in the order the insert loop unpacks them. The
 * row order also decides which client receives which invoice.
 */
const CLIENTS = [
  ['Atelier Lumière SARL', 'Claire Dubois', 'contact@atelier-lumiere.fr', '01 42 00 11 01'],
  ['Boulangerie Martin', 'Paul Martin', 'paul.martin@boulangerie-martin.fr', '01 42 00 11 02'],
  ['Cabinet Rousseau & Associés', 'Inès Rousseau', 'accueil@cabinet-rousseau.fr', '01 42 00 11 03'],
  ['Société Générale des Réseaux', 'Hugo Lefèvre', 'h.lefevre@sgr-reseaux.fr', '01 42 00 11 04'],
  ['Pharmacie du Marché', 'Léa Bernard', 'pharmacie.marche@orange.fr', '01 42 00 11 05'],
] as const;

/** sku, name, description, unit, price, category, type */
const PRODUCTS = [
  ['PRE-JOUR', 'Journée technicien', 'Intervention d’un technicien sur site, une journée', 'jour', '450.0000', 'Intervention', 'service'],
  ['PRE-HEURE', 'Heure de main-d’œuvre', 'Heure de travail d’un technicien', 'h', '55.0000', 'Intervention', 'service'],
  ['AUD-RES', 'Audit réseau', 'Audit du réseau local et rapport écrit', 'site', '850.0000', 'Audit', 'service'],
  ['AUD-WIFI', 'Audit Wi-Fi', 'Mesure de couverture Wi-Fi et préconisations', 'site', '620.0000', 'Audit', 'service'],
  ['INS-BOX', 'Installation box', 'Installation et mise en service d’une box', 'u', '120.0000', 'Installation', 'service'],
  ['DEP-ZONE', 'Déplacement zone 1', 'Frais de déplacement en zone 1', 'u', '38.0000', 'Déplacement', 'service'],
  ['MAT-RJ45', 'Câble RJ45 20 m', 'Câble réseau catégorie 6, 20 mètres', 'u', '42.0000', 'Matériel', 'product'],
  ['MAT-SWITCH', 'Switch 8 ports', 'Commutateur réseau 8 ports gigabit', 'u', '129.0000', 'Matériel', 'product'],
] as const;

/**
 * One status for each of the eight invoices, by position. The loop in seedDemo reads it by index,
 * so its length and the loop's bound must change together.
 */
const STATUSES = ['draft', 'sent', 'paid', 'paid', 'sent', 'partial', 'overdue', 'sent'] as const;

/**
 * Fills the module with five clients, eight products and eight invoices of one line each, all in
 * one transaction: a failure on the way leaves none of them behind.
 */
const seedDemo: InvAction<'seed_demo'> = async (_input, ctx) => {
  const day = today(ctx);
  const at = stamp(ctx);
  const year = localYear(ctx.now);
  await inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    // The first number drawn locks the settings row: two seeds at once cannot both find the module empty.
    const first = await drawNumber(trx, 'invoice', year, 'F');
    // One client row is enough to refuse the seed. The error is thrown inside the transaction, so
    // the number drawn just above is given back with it.
    const any = await trx.selectFrom('inv_clients').select('id').limit(1).executeTakeFirst();
    if (any) throw new ActionError(400, 'Données déjà présentes - seed annulé');
    // Collects the new ids in the order of CLIENTS, since the invoices below need them as foreign
    // keys.
    const clientIds: number[] = [];
    for (const [company_name, contact_name, email, phone] of CLIENTS) {
      const res = await trx
        .insertInto('inv_clients')
        .values({
          company_name,
          contact_name,
          email,
          phone,
          city: 'Paris',
          country: 'France',
          ...clientSearchColumns({ company_name, contact_name, email, client_code: null }),
          created_at: at,
          updated_at: at,
        })
        .executeTakeFirstOrThrow();
      clientIds.push(Number(res.insertId));
    }
    // The products go in as one insert, because no later step needs their ids.
    await trx
      .insertInto('inv_products')
      .values(
        PRODUCTS.map(([sku, name, description, unit, unit_price, category, type]) => ({
          sku,
          name,
          description,
          unit,
          unit_price,
          category,
          type,
          search_text: productSearchText({ name, description, sku, category }),
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    for (let i = 0; i < 8; i++) {
      // The first invoice uses the number already drawn for the lock; drawing another would leave
      // a gap at the start of the sequence.
      const number = i === 0 ? first : await drawNumber(trx, 'invoice', year, 'F');
      const status = STATUSES[i]!;
      // Amounts are held in cents. For i = 0, ht is 150000, vat a fifth of it, 30000, and ttc
      // 180000, so 1500, 300 and 1800 euros. Each ht is a multiple of 1000 cents, so the divisions
      // here and below come out whole.
      const ht = asCents((1500 + 230 * i) * 100);
      const vat = asCents(ht / 5);
      const ttc = addCents(ht, vat);
      const paid = status === 'paid' ? ttc : status === 'partial' ? asCents((ht * 6) / 10) : ZERO;
      // The partial case uses the same formula as paid because 60% of ht is exactly half of ttc at
      // 20% tax. For i = 5, ht is 2650, ttc 3180, and both paid and balance are 1590, so the two
      // still add up to ttc. Changing the tax rate or the paid share breaks that match.
      const balance = status === 'paid' ? ZERO : status === 'partial' ? asCents((ht * 6) / 10) : ttc;
      // Each invoice is dated nine days before the previous one, from today back to 63 days ago,
      // and falls due 30 days after its own date. The client index wraps at five, so the last
      // three invoices return to the first three clients.
      const date = addDays(day, -9 * i);
      const res = await trx
        .insertInto('inv_invoices')
        .values({
          invoice_number: number,
          client_id: clientIds[i % 5]!,
          invoice_date: date,
          due_date: addDays(date, 30),
          status,
          subtotal_ht: centsText(ht),
          total_vat: centsText(vat),
          total_ttc: centsText(ttc),
          amount_paid: centsText(paid),
          balance_due: centsText(balance),
          search_text: documentSearchText(number, null),
          created_at: at,
          updated_at: at,
        })
        .executeTakeFirstOrThrow();
      // The single line carries the whole amount: quantity 1, no discount and 20% tax, so its
      // three totals equal those of the invoice. The price gets two more zeros to match the four
      // decimals used in PRODUCTS.
      await trx
        .insertInto('inv_invoice_items')
        .values({
          invoice_id: Number(res.insertId),
          description: 'Prestation technique',
          quantity: '1.0000',
          unit: 'u',
          unit_price: `${centsText(ht)}00`,
          vat_rate: '20.00',
          discount_pct: '0.00',
          line_ht: centsText(ht),
          line_vat: centsText(vat),
          line_ttc: centsText(ttc),
          position: 1,
        })
        .execute();
    }
  });
  return { seeded: true };
};

export const seedActions = { seed_demo: seedDemo } satisfies Partial<InvActions>;
