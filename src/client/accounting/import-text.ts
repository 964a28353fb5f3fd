/**
 * The commercial browser's reading of a delimited text export: lines and cells, the separator
 * found from the first line, columns found by header aliases, and the records each kind of file
 * gives. Pure, so that the window only draws.
 */
import type { ImportedCustomer } from '../../shared/accounting';
import { csvSeparator, readCsv } from '../../shared/csv';
import { frenchNumberOrNull } from '../../shared/french-number';

export type Separator = 'auto' | ';' | '|' | ',';
export type ImportKind = 'clients' | 'factures' | 'articles' | 'devis';

const SEPARATORS = [';', '|', ','] as const;

/** The separator of a header line: of ";", "|" and ",", the one it holds most of outside quotes, ";" on a tie. */
export const detectSeparator = (firstLine: string): ';' | '|' | ',' => csvSeparator(firstLine, { separators: SEPARATORS }) as ';' | '|' | ',';

/** The rows of the text, empty rows dropped; a quoted cell keeps the separators it holds. */
export function parseText(text: string, sep: Separator = 'auto'): string[][] {
  return readCsv(text, { separators: SEPARATORS, ...(sep === 'auto' ? {} : { sep }) }).rows.map((r) => r.cells);
}

/** A header or alias compared on its letters a–z and digits only, accents taken off first (« Société » is « societe »). */
export const foldHeader = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

/**
 * The value of the column a field's aliases find, undefined when none gives a cell of this row.
 * A header equal to an alias wins over one that only holds it (« Code postal » is not the code
 * while a « Numéro » column exists); an alias of one letter (n°) must be the whole header.
 */
export function findValue(headers: readonly string[] | null, row: readonly string[], aliases: readonly string[]): string | undefined {
  if (!headers) return undefined;
  const folded = headers.map(foldHeader);
  const wanted = aliases.map(foldHeader).filter((a) => a !== '');
  for (const pass of ['equal', 'holds'] as const) {
    for (const a of wanted) {
      if (pass === 'holds' && a.length < 2) continue;
      const col = folded.findIndex((h) => (pass === 'equal' ? h === a : h.includes(a)));
      if (col >= 0 && col < row.length) return row[col];
    }
  }
  return undefined;
}

const CUSTOMER: Record<Exclude<keyof ImportedCustomer, 'name' | 'code'>, readonly string[]> = {
  email: ['email', 'mail', 'e-mail'],
  phone: ['tel', 'telephone', 'phone', 'portable'],
  adresse: ['adresse', 'adress', 'address', 'rue'],
  code_postal: ['cp', 'code postal', 'zip', 'codepostal'],
  ville: ['ville', 'city', 'town'],
  siret: ['siret'],
  tva_number: ['tva', 'tva_intra', 'numero tva', 'n° tva'],
};
const NAME = ['societe', 'société', 'nom', 'raison', 'rs', 'company'];

export interface ImportedInvoice {
  numero: string;
  date: string;
  client: string;
  objet: string;
  montant_ht: number;
  montant_ttc: number;
  statut: string;
}
export interface ImportedArticle {
  ref: string;
  designation: string;
  pu_ht: number;
  tva: number;
  unite: string;
}
export type ImportedRecord = ImportedCustomer | ImportedInvoice | ImportedArticle;

export interface ImportResult {
  records: ImportedRecord[];
  skipped: number;
  errors: string[];
  total: number;
}

/** A French amount; empty gives the default, text that is not wholly a number is an error. */
function amount(v: string | undefined, fallback: number, label: string): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = frenchNumberOrNull(v);
  if (n === null) throw new Error(`${label} illisible « ${v} »`);
  return n;
}

const orDefault = (v: string | undefined, d: string) => (v === undefined || v === '' ? d : v);

/** The records of the data rows of one kind; `headers` null when the file has no header row. */
export function processImport(kind: ImportKind, rows: readonly string[][], headers: readonly string[] | null): ImportResult {
  const out: ImportResult = { records: [], skipped: 0, errors: [], total: rows.length };
  rows.forEach((row, i) => {
    const n = i + 1;
    if (row.length < 2 || row.every((c) => c === '')) {
      out.skipped++;
      return;
    }
    const f = (aliases: readonly string[]) => findValue(headers, row, aliases);
    try {
      if (kind === 'clients') {
        const name = orDefault(f(NAME) || f(['name']), row[1] ?? '');
        if (!name) {
          out.skipped++;
          return;
        }
        const c: ImportedCustomer = {
          code: orDefault(f(['code', 'num', 'n°', 'numero']), `IMP-${n}`),
          name,
          email: '',
          phone: '',
          adresse: '',
          code_postal: '',
          ville: '',
          siret: '',
          tva_number: '',
        };
        for (const [k, aliases] of Object.entries(CUSTOMER)) c[k as keyof typeof CUSTOMER] = f(aliases) ?? '';
        out.records.push(c);
      } else if (kind === 'factures') {
        out.records.push({
          numero: orDefault(f(['num', 'n°', 'numero', 'reference']), `F-IMP-${n}`),
          date: f(['date', 'date facture', 'dateFacture']) ?? '',
          client: orDefault(f(['client', 'societe', 'nom client', 'nomclient']), row[2] ?? ''),
          objet: f(['objet', 'libelle', 'désignation', 'description']) ?? '',
          montant_ht: amount(f(['ht', 'total ht', 'totalht', 'montant ht', 'montantht']), 0, 'Montant HT'),
          montant_ttc: amount(f(['ttc', 'total ttc', 'totalttc', 'montant ttc', 'montantttc']), 0, 'Montant TTC'),
          statut: orDefault(f(['statut', 'etat', 'état']), 'en attente'),
        });
      } else if (kind === 'articles') {
        const ref = orDefault(f(['ref', 'référence', 'code', 'reference']), row[0] ?? '');
        const designation = orDefault(f(['designation', 'désignation', 'libelle', 'description']), row[1] ?? '');
        if (!ref && !designation) {
          out.skipped++;
          return;
        }
        out.records.push({
          ref,
          designation,
          pu_ht: amount(f(['pu', 'prix', 'tarif', 'pu_ht', 'prix unitaire']), 0, 'Prix'),
          tva: amount(f(['tva', 'taux tva', 'tauxTva']), 20, 'TVA'),
          unite: orDefault(f(['unite', 'unité', 'unit']), 'unité'),
        });
      }
      // Quote rows have no settled mapping: they give no record.
    } catch (e) {
      out.errors.push(`Ligne ${n} : ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return out;
}
