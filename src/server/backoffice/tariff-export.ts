import { buildCsv, utcDay } from '../../shared/csv';
import type { DB } from '../core/db';
import { tarifsForExport } from '../tariffs/repository';
import { centsOf, commaText } from '../../shared/money';

export const TARIFF_CSV_HEADERS = [
  "Donneur d'ordre",
  'Code type',
  'Type',
  'Technicien',
  'Prix achat',
  'Prix session',
  'Prix vente',
  'Code externe',
  'Valide du',
  'Valide au',
] as const;

/** "1234,50": two decimals and a decimal comma, as French spreadsheets read amounts. */
function amount(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? commaText(centsOf(n)) : '';
}

/** The tariff rows of one party (all parties without an id), standard rows before technicians' own. */
export async function tariffCsv(db: DB, donneurId: number | undefined): Promise<string> {
  const rows = await tarifsForExport(db, donneurId);
  return buildCsv(
    TARIFF_CSV_HEADERS,
    rows.map((r) => [
      r.donneur ?? '',
      r.type_code ?? '',
      r.type_label ?? '',
      r.tech ?? '',
      amount(r.prix_achat),
      amount(r.prix_session),
      amount(r.prix_vente),
      r.code_externe ?? '',
      r.valid_from ?? '',
      r.valid_to ?? '',
    ]),
  );
}

/** `tarifs_<code>_<day>.csv`, the code kept to plain characters; the party's id when it has none. */
export function tariffFileName(party: { id: number; code: string | null } | undefined, now = new Date()): string {
  if (!party) return `tarifs_${utcDay(now)}.csv`;
  const code = (party.code ?? '').replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  return `tarifs_${code || party.id}_${utcDay(now)}.csv`;
}
