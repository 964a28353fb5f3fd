/** The ordering parties the statement checks write to, found by their code or name, and their address. */
import type { DB } from '../core/db';
import { searchFold } from '../core/text';
import { principalContact } from '../backoffice/contacts';
import type { DonneurRecord } from '../../shared/backoffice';
import { listDonneurs } from '../backoffice/donneurs';

const fold = (s: unknown) =>
  searchFold(String(s ?? ''))
    .toLowerCase()
    .trim();

/** The active party whose code or name is `key` (case and accents aside), else one whose name holds it. */
export async function partyNamed(db: DB, key: string): Promise<DonneurRecord | undefined> {
  const k = fold(key);
  if (!k) return undefined;
  const all = await listDonneurs(db, { includeInactive: false });
  return (
    all.find((d) => fold(d.code) === k || fold(d.name) === k) ??
    all.find((d) =>
      fold(d.name)
        .split(/[^a-z0-9]+/)
        .includes(k),
    ) ??
    all.find((d) => fold(d.name).includes(k))
  );
}

/** Where a party's claims go: its principal contact, else its reminder address, else its address. */
export async function partyAddress(db: DB, d: DonneurRecord | undefined): Promise<string> {
  if (!d) return '';
  const principal = await principalContact(db, d.id);
  return (principal?.email || d.email_relance || d.email || '').trim();
}
