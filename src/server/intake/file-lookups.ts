/** What the spreadsheet imports look up: technicians by name, an ordering party by name, interventions by work-order number. */
import type { DB } from '../core/db';
import { fold } from './workbook';
import { partyNames } from '../backoffice/party-names';
import { activeTechnicianAddresses } from '../core/user-reads';
import { uncancelledWithRefs } from '../interventions/reads';

export interface FileTech {
  id: number;
  full_name: string;
  email: string | null;
}

export async function activeTechnicians(db: DB): Promise<FileTech[]> {
  const rows = await activeTechnicianAddresses(db);
  return rows.map((r) => ({ id: Number(r.id), full_name: r.full_name ?? '', email: r.email }));
}

const words = (s: unknown) =>
  fold(s)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** The technician a name designates: the full name in either order, ignoring case and accents. */
export function techNamed(techs: readonly FileTech[], name: string | null | undefined): FileTech | null {
  const n = words(name);
  if (!n) return null;
  for (const t of techs) {
    const full = words(t.full_name);
    if (full && (n === full || n === full.split(' ').reverse().join(' '))) return t;
  }
  return null;
}

/** The ordering party whose name or code holds this word. */
export async function donneurWithWord(db: DB, word: string): Promise<number | null> {
  const rows = await partyNames(db).orderBy('id').execute();
  const hit = rows.find((r) =>
    words(`${r.code ?? ''} ${r.name}`)
      .split(' ')
      .includes(word),
  );
  return hit ? Number(hit.id) : null;
}

/** A work-order number compared without case, blanks or separators. */
export const compactRef = (ref: unknown): string =>
  String(ref ?? '')
    .replace(/[\s._/-]+/g, '')
    .toUpperCase();

export interface HeldIntervention {
  id: number;
  ref_externe: string | null;
  technicien_id: number | null;
  tech_name: string | null;
  status: string;
  date_inter: string | null;
  client_final: string | null;
  prix_facture_do: number | null;
  prix_achat: number | null;
  notes: string | null;
}

/** The interventions, cancelled ones aside, whose number is one of these, by compact number (the oldest first). */
export async function interventionsByRef(db: DB, refs: readonly string[]): Promise<Map<string, HeldIntervention>> {
  const out = new Map<string, HeldIntervention>();
  const wanted = [...new Set(refs.map((r) => String(r).trim()).filter(Boolean))];
  for (let i = 0; i < wanted.length; i += 500) {
    const chunk = wanted.slice(i, i + 500);
    const variants = [...new Set(chunk.flatMap((r) => [r, compactRef(r)]))];
    const rows = await uncancelledWithRefs(db, variants);
    for (const r of rows) {
      const key = compactRef(r.ref_externe);
      if (!out.has(key))
        out.set(key, {
          ...r,
          id: Number(r.id),
          technicien_id: r.technicien_id === null ? null : Number(r.technicien_id),
          prix_facture_do: r.prix_facture_do === null || r.prix_facture_do === undefined ? null : Number(r.prix_facture_do),
          prix_achat: r.prix_achat === null || r.prix_achat === undefined ? null : Number(r.prix_achat),
        });
    }
  }
  return out;
}
