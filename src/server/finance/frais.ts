/** Fee requests of an intervention (parking, tolls, material bought on site…), decided by a manager. */
import type { Generated, Kysely, Migration } from 'kysely';
import { z } from 'zod';
import { roundToCents } from '../../shared/interventions';
import { type DB, nowIso } from '../core/db';
import { defineAction, zId } from '../core/registry';
import { registerInterventionDetailPart } from '../interventions/detail-parts';
import { interventionFor } from '../sheet/access';

export interface FraisTable {
  id: Generated<number>;
  intervention_id: number;
  user_id: number | null;
  type_label: string;
  montant: number | string;
  note: string | null;
  /** `pending`, `approved` or `rejected`. */
  status: Generated<string>;
  decided_by: number | null;
  decided_at: string | null;
  created_at: string;
}

export interface FraisTables {
  frais: FraisTable;
}

export const fraisMigrations: Record<string, Migration> = {
  '20261226_0818_finance_frais': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('frais')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('type_label', 'varchar(120)', (c) => c.notNull())
        .addColumn('montant', 'decimal(12, 2)', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('decided_by', 'integer')
        .addColumn('decided_at', 'varchar(19)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('frais_inter').on('frais').column('intervention_id').execute();
    },
  },
};

export interface FraisWire {
  id: number;
  intervention_id: number;
  type_label: string;
  montant: number;
  note: string | null;
  status: string;
  full_name: string;
  created_at: string;
}

export async function fraisOf(db: DB, interventionId: number): Promise<FraisWire[]> {
  const rows = await db
    .selectFrom('frais as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.intervention_id', 'f.type_label', 'f.montant', 'f.note', 'f.status', 'f.created_at', 'u.full_name'])
    .where('f.intervention_id', '=', interventionId)
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    intervention_id: Number(r.intervention_id),
    type_label: r.type_label,
    montant: Number(r.montant),
    note: r.note,
    status: r.status,
    full_name: r.full_name ?? '',
    created_at: r.created_at,
  }));
}

registerInterventionDetailPart(async (db, inter) => ({ frais: await fraisOf(db, inter.id) }));

const amount = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim().replace(',', '.') : v),
  z.coerce.number({ message: 'montant invalide' }).finite().positive('Le montant doit être supérieur à 0').max(100_000),
);

export const fraisActions = [
  defineAction({
    name: 'frais',
    method: 'POST',
    leastRole: 'technicien',
    input: z.object({
      intervention_id: zId,
      type_label: z.string().trim().min(1, 'type de frais requis').max(120),
      montant: amount,
      note: z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(2000).nullable().optional()),
    }),
    async handler(input, ctx) {
      await interventionFor(ctx, input.intervention_id);
      const res = await ctx.db
        .insertInto('frais')
        .values({
          intervention_id: input.intervention_id,
          user_id: ctx.user.id,
          type_label: input.type_label,
          montant: roundToCents(input.montant),
          note: input.note ?? null,
          created_at: nowIso(ctx.now),
        })
        .executeTakeFirstOrThrow();
      return { id: Number(res.insertId), status: 'pending' };
    },
  }),
];
