/**
 * Reproducible data for the list benchmark: a seeded generator fills a migrated database with
 * technicians, ordering parties, types and interventions spread evenly over its months (24 by default).
 */
import { daysInMonth } from '../../../shared/calendar';
import { rebuildConflictMarks } from '../../interventions/conflict-marks';
import type { CompiledQuery } from 'kysely';
import { nowIso, type DB } from '../../core/db';
import { identifierKey } from '../../core/text';
import { searchColumnsOf } from '../../interventions/search-text';
import type { InterventionStatus } from '../../../shared/interventions';

/** mulberry32: small, fast, and the same sequence for the same seed on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BenchShape {
  interventions: number;
  technicians: number;
  donneurs: number;
  /** First month `YYYY-MM`; the data covers `months` months from it. */
  firstMonth: string;
  months: number;
  seed: number;
}

export const DEFAULT_SHAPE: BenchShape = {
  interventions: 100_000,
  technicians: 60,
  donneurs: 30,
  firstMonth: '2025-01',
  months: 24,
  seed: 20261226,
};

const FIRST = ['Jean', 'Marie', 'Pierre', 'Sophie', 'Luc', 'Nadia', 'Karim', 'Julie', 'Thomas', 'Claire', 'Hugo', 'Inès', 'Paul', 'Léa', 'Yanis'];
const LAST = [
  'Martin',
  'Bernard',
  'Dubois',
  'Thomas',
  'Robert',
  'Richard',
  'Petit',
  'Durand',
  'Leroy',
  'Moreau',
  'Simon',
  'Laurent',
  'Lefebvre',
  'Michel',
  'Garcia',
  'David',
  'Bertrand',
  'Roux',
  'Vincent',
  'Fournier',
];
const STREETS = [
  'rue de la République',
  'avenue Jean Jaurès',
  'boulevard Victor Hugo',
  'rue Pasteur',
  'chemin des Vignes',
  'place de la Mairie',
  'rue du Moulin',
  'allée des Tilleuls',
];
const TOWNS: [string, string][] = [
  ['69001', 'Lyon'],
  ['13001', 'Marseille'],
  ['31000', 'Toulouse'],
  ['33000', 'Bordeaux'],
  ['44000', 'Nantes'],
  ['67000', 'Strasbourg'],
  ['59000', 'Lille'],
  ['35000', 'Rennes'],
  ['34000', 'Montpellier'],
  ['06000', 'Nice'],
];
const SHOPS = ['Carrefour', 'Intermarché', 'Super U', 'Leclerc', 'Auchan', 'Lidl', 'Monoprix', 'Casino', 'Mairie', 'Pharmacie', 'Agence', 'Banque'];
const TYPES = [
  'Installation box',
  'Audit PICO',
  'Maintenance antenne',
  'Pose Starlink',
  'Dépannage WiFi',
  'Audit Cradlepoint',
  'Câblage RJ45',
  'Visite technique',
];
const STATUSES: [InterventionStatus, number][] = [
  ['done', 0.34],
  ['realise', 0.16],
  ['confirmed', 0.16],
  ['reserved', 0.12],
  ['pending', 0.1],
  ['cancelled', 0.1],
  ['expired', 0.02],
];
const CATEGORIES = ['intervention_terrain', 'intervention_terrain', 'intervention_terrain', 'rdv_client', 'maintenance', 'support', 'planning_simple'];
const PRIORITIES = ['normale', 'normale', 'normale', 'basse', 'haute', 'urgente'];

/** The word the search measurement looks for: the surname of about one site in twenty. */
export const SEARCH_TERM = 'Fournier';

const pad = (n: number) => String(n).padStart(2, '0');

export interface SeededIds {
  technicians: number[];
  donneurs: number[];
}

const BATCH = 500;
const PER_TRANSACTION = 50_000;

export async function seedBenchData(db: DB, shape: BenchShape = DEFAULT_SHAPE, onProgress?: (rows: number) => void): Promise<SeededIds> {
  const rnd = prng(shape.seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const now = nowIso(new Date('2026-12-26T08:00:00Z'));

  const technicians: number[] = [];
  const techRows = Array.from({ length: shape.technicians }, (_, k) => ({
    username: `bench_tech_${k + 1}`,
    username_ci: identifierKey(`bench_tech_${k + 1}`),
    // No one logs in with these accounts: the hash is not a valid scrypt value.
    password_hash: 'bench:no-login',
    full_name: `${pick(FIRST)} ${pick(LAST)}`,
    role: 'technicien',
    created_at: now,
  }));
  for (const r of techRows) {
    const res = await db.insertInto('users').values(r).executeTakeFirstOrThrow();
    technicians.push(Number(res.insertId));
  }

  const donneurs: number[] = [];
  for (let k = 0; k < shape.donneurs; k++) {
    const res = await db
      .insertInto('donneurs')
      .values({
        code: `DO${pad(k + 1)}`,
        name: `Donneur ${k + 1} ${pick(['Télécom', 'Sécurité', 'Réseaux', 'Services'])}`,
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .executeTakeFirstOrThrow();
    donneurs.push(Number(res.insertId));
  }

  const types: number[] = [];
  for (const [k, label] of TYPES.entries()) {
    const res = await db
      .insertInto('inter_types')
      .values({ code: `T${k + 1}`, code_ci: identifierKey(`T${k + 1}`), label, duration_minutes: 60 + 30 * (k % 4), created_at: now, updated_at: now })
      .executeTakeFirstOrThrow();
    types.push(Number(res.insertId));
  }

  const [y0, m0] = shape.firstMonth.split('-').map(Number) as [number, number];
  const refs: string[] = [];
  const status = () => {
    let x = rnd();
    for (const [s, p] of STATUSES) {
      if ((x -= p) < 0) return s;
    }
    return 'done';
  };

  // Transactions of fifty thousand rows: a single one over a million rows makes SQLite's text index
  // merge ever larger pending segments. A full batch's statement is compiled once and run with
  // each batch's values.
  let compiled: CompiledQuery | undefined;
  for (let tx = 0; tx < shape.interventions; tx += PER_TRANSACTION) {
    await db.transaction().execute(async (trx) => {
      for (let start = tx; start < Math.min(shape.interventions, tx + PER_TRANSACTION); start += BATCH) {
        const rows = [];
        for (let k = start; k < Math.min(shape.interventions, start + BATCH); k++) {
          // Month by month, as an office enters its work: each index grows at a few places only.
          const mi = Math.floor((k * shape.months) / shape.interventions);
          const y = y0 + Math.floor((m0 - 1 + mi) / 12);
          const m = ((m0 - 1 + mi) % 12) + 1;
          const last = daysInMonth(y, m);
          const day = 1 + Math.floor(rnd() * last);
          const h = 7 + Math.floor(rnd() * 11);
          const min = pick([0, 15, 30, 45]);
          const dur = pick([60, 90, 120, 180]);
          const endMin = h * 60 + min + dur;
          const [cp, town] = pick(TOWNS);
          // About one number in fifty is reused, as when a work order is entered twice.
          const ref = refs.length && rnd() < 0.02 ? pick(refs) : String(10_000_000 + Math.floor(rnd() * 89_999_999));
          refs.push(ref);
          const unassigned = rnd() < 0.03;
          const row = {
            ref_externe: ref,
            numero_inter_do: rnd() < 0.3 ? `DO-${Math.floor(rnd() * 1e6)}` : null,
            donneur_id: pick(donneurs),
            inter_type_id: pick(types),
            category: pick(CATEGORIES),
            priority_level: pick(PRIORITIES),
            date_inter: `${y}-${pad(m)}-${pad(day)}`,
            date_fin: `${y}-${pad(m)}-${pad(day)}`,
            heure_debut: `${pad(h)}:${pad(min)}`,
            heure_fin: `${pad(Math.min(23, Math.floor(endMin / 60)))}:${pad(endMin % 60)}`,
            technicien_id: unassigned ? null : pick(technicians),
            client_final: `${pick(SHOPS)} ${pick(LAST)}`,
            client_adresse: `${1 + Math.floor(rnd() * 120)} ${pick(STREETS)}`,
            client_code_postal: cp,
            client_ville: town,
            contact_name: `${pick(FIRST)} ${pick(LAST)}`,
            contact_phone: `06${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`,
            prix_achat: 40 + Math.floor(rnd() * 160),
            prix_session: 80 + Math.floor(rnd() * 320),
            status: status(),
            genere_rapport: rnd() < 0.7 ? 1 : 0,
            zdk_report_id: rnd() < 0.4 ? `R${Math.floor(rnd() * 1e9)}` : null,
            notes: rnd() < 0.25 ? `Accès par l'arrière ; code ${Math.floor(rnd() * 9999)}` : null,
            archived: rnd() < 0.05 ? 1 : 0,
            created_at: now,
            updated_at: now,
          };
          // As the app's own write path does.
          rows.push({ ...row, ...searchColumnsOf(db, row) });
        }
        if (rows.length < BATCH) {
          await trx.insertInto('interventions').values(rows).execute();
          continue;
        }
        compiled ??= trx.insertInto('interventions').values(rows).compile();
        // Every row has the same keys in the same order: the values follow the compiled columns.
        const keys = Object.keys(rows[0] as object) as (keyof (typeof rows)[number])[];
        await trx.executeQuery({ ...compiled, parameters: rows.flatMap((r) => keys.map((key) => r[key])) });
      }
    });
    onProgress?.(Math.min(shape.interventions, tx + PER_TRANSACTION));
  }
  // Laid out past the write path: the conflict marks are filled as the migration fills them.
  await rebuildConflictMarks(db);
  return { technicians, donneurs };
}
