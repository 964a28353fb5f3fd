/** Pieces of the invoicing store shared by the actions: journal, numbering, row locks, lines. */
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../core/db';
import { ActionError } from '../core/errors';
import type { InvoicingName } from '../../shared/contracts/invoicing';
import type { Conn, InvAction, Trx } from './context';
import { TEXT_MAX } from './columns';
import { AMOUNT_LIMIT_TEXT, type Cents, centsOfSum, centsText, scaledText, withinAmountLimit } from '../../shared/money';
import { computeTotals, type DocumentTotals, type LineInput } from '../../shared/invoice-totals';
import { decimalOf, isEmpty, intOf, numOf, type Source, textOf } from './wire';

export type EntityType = 'client' | 'quote' | 'invoice' | 'payment' | 'product';

/** One journal entry; a failed write is logged and the action goes on. */
export async function logActivity(
  db: Conn,
  log: FastifyBaseLogger,
  entry: { type: EntityType; id: number; action: string; description: string | null; at: string },
): Promise<void> {
  const description = entry.description === null ? null : [...entry.description].slice(0, 255).join('');
  try {
    await db
      .insertInto('inv_activity')
      .values({ entity_type: entry.type, entity_id: entry.id, action: entry.action, description, user_label: null, created_at: entry.at })
      .execute();
  } catch (err) {
    log.warn({ err, entity: entry.type, id: entry.id }, 'invoicing journal entry not written');
  }
}

const pad4 = (n: number) => String(n).padStart(4, '0');

/**
 * Takes the next number of a counter inside the caller's transaction. The counter is advanced
 * first, which locks the settings row until the transaction ends: concurrent creations wait for
 * each other instead of drawing the same number, and a rolled-back creation gives its number
 * back. A number already used (typed by hand on an earlier invoice) is stepped over.
 */
export async function drawNumber(trx: Trx, kind: 'invoice' | 'quote', year: number, prefixOverride?: string): Promise<string> {
  const counter = kind === 'invoice' ? 'next_invoice_num' : 'next_quote_num';
  for (let tries = 0; tries < 10000; tries++) {
    const moved = await trx
      .updateTable('inv_settings')
      .set((eb) => ({ [counter]: eb(counter, '+', 1) }))
      .where('id', '=', 1)
      .executeTakeFirst();
    if (!Number(moved.numUpdatedRows)) throw new Error('paramètres de facturation absents (ligne 1 de inv_settings)');
    const row = await trx
      .selectFrom('inv_settings')
      .select(['next_invoice_num', 'next_quote_num', 'invoice_prefix', 'quote_prefix'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const prefix = prefixOverride ?? (kind === 'invoice' ? (row.invoice_prefix ?? 'F') : (row.quote_prefix ?? 'D'));
    const number = `${prefix}${year}-${pad4(Number(row[counter]) - 1)}`;
    const taken =
      kind === 'invoice'
        ? await trx.selectFrom('inv_invoices').select('id').where('invoice_number', '=', number).executeTakeFirst()
        : await trx.selectFrom('inv_quotes').select('id').where('quote_number', '=', number).executeTakeFirst();
    if (!taken) return number;
  }
  throw new Error('aucun numéro libre');
}

/**
 * Locks a row for the rest of the transaction (a write that changes nothing) and tells whether it
 * exists: what is decided from it afterwards cannot be overtaken by a concurrent writer.
 */
export async function lockRow(trx: Trx, table: 'inv_clients' | 'inv_invoices' | 'inv_quotes', id: number): Promise<boolean> {
  await trx
    .updateTable(table)
    .set({ id: sql.ref('id') } as never)
    .where('id', '=', id)
    .execute();
  const row = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return !!row;
}

/** Sum of the invoice's payments, in cents. */
export async function paidCents(db: Conn, invoiceId: number): Promise<Cents> {
  const row = await db
    .selectFrom('inv_payments')
    .select(sql<number | string>`coalesce(sum(round(amount * 100)), 0)`.as('paid'))
    .where('invoice_id', '=', invoiceId)
    .executeTakeFirst();
  return centsOfSum(row?.paid);
}

/** A line of a document as it is stored, totals included. */
export interface StoredLine {
  product_id: number | null;
  description: string;
  quantity: string;
  unit: string | null;
  unit_price: string;
  vat_rate: string;
  discount_pct: string;
  line_ht: string;
  line_vat: string;
  line_ttc: string;
}

/** A rate or a discount: a percentage from 0 to 100, refused in French otherwise. */
export function percentOf(n: number, label: string): number {
  if (!(n >= 0 && n <= 100)) throw new ActionError(400, `${label} hors limites : entre 0 et 100 %`);
  return n;
}

/** The document's own discount, as a number and as its column's text. */
export function documentDiscount(v: unknown): { discount: number; discountText: string } {
  const discount = percentOf(numOf(v), 'Remise');
  return { discount, discountText: decimalOf(discount, 'discount_pct', 5, 2) };
}

const orDefault = (src: Source, key: string, fallback: number) => (src[key] === undefined || src[key] === null ? fallback : numOf(src[key]));

/** The body's `items`, read with their defaults, and the document's totals. */
export function readLines(items: unknown, discountPct: number): { lines: StoredLine[]; totals: DocumentTotals } {
  if (!Array.isArray(items) || items.length === 0) throw new ActionError(400, 'Au moins une ligne requise');
  const inputs: (LineInput & { src: Source })[] = items.map((it, i) => {
    if (!it || typeof it !== 'object' || Array.isArray(it)) throw new ActionError(400, `Ligne ${i + 1} invalide`);
    const src = it as Source;
    const quantity = orDefault(src, 'quantity', 1);
    // No document here credits anything: a negative quantity is a slip.
    if (quantity < 0) throw new ActionError(400, `Quantité négative refusée (ligne ${i + 1})`);
    return {
      src,
      quantity,
      unit_price: orDefault(src, 'unit_price', 0),
      vat_rate: percentOf(orDefault(src, 'vat_rate', 20), `Taux de TVA (ligne ${i + 1})`),
      discount_pct: percentOf(orDefault(src, 'discount_pct', 0), `Remise (ligne ${i + 1})`),
    };
  });
  // The values are checked against their columns before any total is computed from them.
  const stored = inputs.map((l, i) => {
    const at = `ligne ${i + 1}`;
    const productId = isEmpty(l.src.product_id) ? 0 : intOf(l.src.product_id);
    return {
      product_id: productId > 0 ? productId : null,
      description: textOf(l.src.description, `description (${at})`, TEXT_MAX) ?? '',
      quantity: decimalOf(l.quantity, `quantité (${at})`, 12, 4),
      unit: l.src.unit === undefined || l.src.unit === null ? 'u' : textOf(l.src.unit, `unité (${at})`, 20),
      unit_price: decimalOf(l.unit_price, `prix unitaire (${at})`, 12, 4),
      vat_rate: decimalOf(l.vat_rate, `taux de TVA (${at})`, 5, 2),
      discount_pct: decimalOf(l.discount_pct, `remise (${at})`, 5, 2),
    };
  });
  const totals = computeTotals(inputs, discountPct);
  const lines = stored.map((l, i) => {
    const t = totals.lines[i]!;
    const at = `ligne ${i + 1}`;
    return {
      ...l,
      line_ht: checkedMoney(t.line_ht, `total HT (${at})`),
      line_vat: checkedMoney(t.line_vat, `TVA (${at})`),
      line_ttc: checkedMoney(t.line_ttc, `total TTC (${at})`),
    };
  });
  checkedMoney(totals.subtotal_ht, 'total HT');
  checkedMoney(totals.total_vat, 'total TVA');
  checkedMoney(totals.total_ttc, 'total TTC');
  // Nothing here credits the customer: a line may take something off, the whole may not.
  if (totals.subtotal_ht < 0 || totals.total_ttc < 0) throw new ActionError(400, 'Total négatif refusé : un document ne peut pas devoir de l’argent au client');
  return { lines, totals };
}

/** An amount in cents as DECIMAL(12,2) text; beyond what the column holds is refused. */
export function checkedMoney(c: Cents, key: string): string {
  if (!withinAmountLimit(c)) throw new ActionError(400, `Montant hors limites : ${key} (moins de ${AMOUNT_LIMIT_TEXT})`);
  return centsText(c);
}

/** Stored lines read back for a copy: every value as it is, in the source's order. */
export function copyLines(rows: readonly Record<string, unknown>[]): StoredLine[] {
  return rows.map((r) => ({
    product_id: r.product_id === null ? null : Number(r.product_id),
    description: String(r.description ?? ''),
    quantity: scaledText(r.quantity, 4)!,
    unit: r.unit === null ? null : String(r.unit),
    unit_price: scaledText(r.unit_price, 4)!,
    vat_rate: scaledText(r.vat_rate, 2)!,
    discount_pct: scaledText(r.discount_pct, 2)!,
    line_ht: scaledText(r.line_ht, 2)!,
    line_vat: scaledText(r.line_vat, 2)!,
    line_ttc: scaledText(r.line_ttc, 2)!,
  }));
}

/** Writes a document's lines, numbered 1 to n in the given order. */
export async function insertLines(trx: Trx, table: 'inv_invoice_items' | 'inv_quote_items', parentId: number, lines: readonly StoredLine[]): Promise<void> {
  if (!lines.length) return;
  const parent = table === 'inv_invoice_items' ? 'invoice_id' : 'quote_id';
  const rows = lines.map((l, i) => ({ ...l, [parent]: parentId, position: i + 1 }));
  // Kept under the bound-parameter limits of both databases.
  for (let i = 0; i < rows.length; i += 500) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute();
  }
}

/**
 * Runs `fn` in a transaction; an unexpected failure becomes a 500 with the action's prefix
 * ("Erreur enregistrement : ", …), an expected one keeps its own status and message.
 */
export async function inTransaction<T>(db: DB, prefix: string, fn: (trx: Trx) => Promise<T>): Promise<T> {
  try {
    // Read committed (MySQL; SQLite runs one writer at a time anyway): a read made after a row
    // lock sees what the writer before us committed, not a snapshot taken earlier.
    return await db.transaction().setIsolationLevel('read committed').execute(fn);
  } catch (err) {
    if (err instanceof ActionError) throw err;
    throw withCause(new ActionError(500, `${prefix}${(err as Error)?.message ?? String(err)}`), err);
  }
}

/**
 * A save refused for its input still answers 400, under the action's words ("Erreur paiement : …");
 * the messages listed in `own` keep theirs.
 */
export function withSaveWords<N extends InvoicingName>(prefix: string, action: InvAction<N>, own: readonly string[]): InvAction<N> {
  return async (input, ctx) => {
    try {
      return await action(input, ctx);
    } catch (err) {
      if (err instanceof ActionError && err.status === 400 && !own.includes(err.message)) throw withCause(new ActionError(400, `${prefix}${err.message}`), err);
      throw err;
    }
  };
}

/** Keeps the database's own failure beside the answer's, for the log. */
export function withCause(e: ActionError, cause: unknown): ActionError {
  Object.defineProperty(e, 'cause', { value: cause });
  return e;
}
