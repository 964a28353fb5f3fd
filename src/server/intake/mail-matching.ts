import { recordInput, type RecordInput } from '../../shared/interventions-input';
import type { DB } from '../core/db';
import { shownUsers } from '../core/users';
import { searchFold } from '../core/text';
import { aliasAccounts } from './tech-aliases';
import { shownTypes } from '../interventions/types';
import { partyNames } from '../backoffice/party-names';

/** The technician, ordering party and type named by a mail, and the record the creation takes. */
export interface Tech {
  id: number;
  full_name: string;
  email: string | null;
  /** Other spellings of the name that the mails write (folded as `aliasKey` folds them). */
  aliases?: readonly string[];
}

export async function technicians(db: DB): Promise<Tech[]> {
  const [rows, aliases] = await Promise.all([shownUsers(db).where('role', '=', 'technicien').where('active', '=', 1).execute(), aliasAccounts(db)]);
  const byUser = new Map<number, string[]>();
  for (const [key, userId] of aliases) byUser.set(userId, [...(byUser.get(userId) ?? []), key]);
  return rows.map((r) => ({ id: Number(r.id), full_name: r.full_name ?? '', email: r.email, aliases: byUser.get(Number(r.id)) ?? [] }));
}

const words = (s: string) =>
  searchFold(s)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** The technician a name designates: the full name in either order, else a recorded alias, ignoring case and accents. */
export function techByName(techs: readonly Tech[], name: string | null | undefined): Tech | null {
  const n = words(String(name ?? ''));
  if (!n) return null;
  for (const t of techs) {
    const full = words(t.full_name);
    if (!full) continue;
    const reversed = full.split(' ').reverse().join(' ');
    if (n === full || n === reversed) return t;
  }
  return techs.find((t) => t.aliases?.includes(n)) ?? null;
}

/** A technician whose full name stands in the text. */
export function techInText(techs: readonly Tech[], text: string | null | undefined): Tech | null {
  const t = ` ${words(String(text ?? ''))} `;
  return techs.find((x) => words(x.full_name).includes(' ') && t.includes(` ${words(x.full_name)} `)) ?? null;
}

export async function donneurNamed(db: DB, word: string): Promise<number | null> {
  const rows = await partyNames(db).execute();
  const hit = rows.find((r) => words(`${r.code ?? ''} ${r.name}`).includes(word));
  return hit ? Number(hit.id) : null;
}

export async function typeWith(db: DB, wordsOf: readonly string[]): Promise<number | null> {
  const rows = await shownTypes(db).execute();
  for (const w of wordsOf) {
    const hit = rows.find(
      (r) =>
        r.active !== 0 &&
        words(`${r.code ?? ''} ${r.label}`)
          .split(' ')
          .includes(words(w)),
    );
    if (hit) return Number(hit.id);
  }
  return null;
}

/**
 * The intervention's fields as the creation takes them. A value the form would refuse (too long,
 * unreadable) is left out rather than losing the whole work order; the day and number must pass.
 */
export function record(fields: Record<string, unknown>): RecordInput {
  const clean: Record<string, unknown> = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined && v !== ''));
  for (let i = 0; i < 3; i++) {
    const parsed = recordInput.safeParse(clean);
    if (parsed.success) return parsed.data;
    const bad = new Set(parsed.error.issues.map((x) => String(x.path[0] ?? '')));
    if (bad.has('date_inter') || bad.has('ref_externe') || bad.has('')) break;
    for (const k of bad) delete clean[k];
  }
  throw new Error('Données du mail illisibles (date ou numéro refusés)');
}
