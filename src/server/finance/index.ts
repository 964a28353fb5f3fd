/*
 * Describes the finance area to the server as one module object: migrations and actions from the
 * sibling files are merged, and record counts, expense parts and deductions are handed to
 * contribution points. A migration name present in both spread records would keep just the fuel
 * one, so names must differ across the two.
 */
import type { DB } from '../core/db';
import { contribute, type ServerModule } from '../core/module';
import { userOwnedRecords } from '../team/user-records';
import { financeActions } from './actions';
import { fraisDetailPart, fraisMergeMover, fraisOfUser } from './frais';
import { fuelCardActions } from './fuel-cards';
import { fuelDeductionsOf } from './fuel-deductions';
import { fuelMigrations } from './fuel-migrations';
import { fuelSynthesisActions } from './fuel-synthesis';
import { fuelTransactionActions } from './fuel-transactions';
import { closeInvoiceEngine } from './invoice-reading';
import { financeMigrations } from './migrations';
import { recapDeductions } from './recap';

/**
 * Two `tech_bafs`, one `tech_factures` and three `bdc_st` rows give 6; a user without any gives 0.
 */
async function payRecordsOf(db: DB, userId: number): Promise<number> {
  const count = async (table: 'tech_bafs' | 'tech_factures' | 'bdc_st_factures') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.n ?? 0,
    );
  // Counted apart because `bdc_st` names its user in `technicien_id`, while the tables that
  // `count` accepts use `user_id`.
  const bdcs = Number(
    (
      await db
        .selectFrom('bdc_st')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('technicien_id', '=', userId)
        .executeTakeFirst()
    )?.n ?? 0,
  );
  return (await count('tech_bafs')) + (await count('tech_factures')) + (await count('bdc_st_factures')) + bdcs;
}

/** Finance and technician pay. */
export const financeModule: ServerModule = {
  name: 'finance',
  migrations: { ...financeMigrations, ...fuelMigrations },
  actions: [...financeActions, ...fuelCardActions, ...fuelTransactionActions, ...fuelSynthesisActions],
  contributes: [
    fraisDetailPart,
    fraisMergeMover,
    contribute(userOwnedRecords, payRecordsOf),
    contribute(userOwnedRecords, fraisOfUser),
    contribute(recapDeductions, fuelDeductionsOf),
  ],
  // The invoices' recognition worker, started at the first image, stops with the app.
  async startup() {
    // Returned uncalled: it looks up the engine when it runs, so one started long after startup is
    // still closed.
    return closeInvoiceEngine;
  },
};
