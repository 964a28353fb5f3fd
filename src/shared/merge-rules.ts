/** The merge sheets' rules (the phone's and the desktop's): compared fields, normalised values, conflicts, overrides, filters. */
import type { MergeCandidate } from './contracts/interventions';

export type MergeField = 'ref_externe' | 'client_final' | 'client_adresse' | 'client_code_postal' | 'client_ville' | 'date_inter' | 'heure_debut' | 'heure_fin';

/** The compared fields in order, each once: a field is asked a single time, under one label. */
export const MERGE_FIELDS: readonly (readonly [field: MergeField, label: string])[] = [
  ['ref_externe', 'N° OT / Réf.'],
  ['client_final', 'Client'],
  ['client_adresse', 'Adresse'],
  ['client_code_postal', 'Code postal'],
  ['client_ville', 'Ville'],
  ['date_inter', 'Date'],
  ['heure_debut', 'Heure début'],
  ['heure_fin', 'Heure fin'],
];

export type MergeRecord = Partial<MergeCandidate> & { id: number };

export function normVal(field: string, value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value).trim();
  if (field === 'date_inter') return s.slice(0, 10);
  if (field === 'heure_debut' || field === 'heure_fin') return s.slice(0, 5);
  return s;
}

export interface ConflictOption {
  value: string;
  source: string;
}

export interface Conflict {
  /** Its row in `MERGE_FIELDS`. */
  row: number;
  field: MergeField;
  label: string;
  options: ConflictOption[];
  /** The kept intervention's normalised value, possibly empty. */
  current: string;
}

/** The rows of `MERGE_FIELDS` on which the kept intervention and the checked ones disagree. */
export function conflictsOf(kept: MergeRecord, checked: readonly MergeRecord[]): Conflict[] {
  const out: Conflict[] = [];
  MERGE_FIELDS.forEach(([field, label], row) => {
    const options: ConflictOption[] = [];
    const offer = (value: unknown, source: string) => {
      const v = normVal(field, value);
      if (v && !options.some((o) => o.value === v)) options.push({ value: v, source });
    };
    offer(kept[field], `#${kept.id} — celle-ci`);
    for (const c of checked) offer(c[field], `#${c.id}`);
    if (options.length > 1) out.push({ row, field, label, options, current: normVal(field, kept[field]) });
  });
  return out;
}

/** The option a conflict starts on: the kept value when it has one (always first), else the first. */
export function preselected(c: Conflict): string {
  return c.options[0]!.value;
}

/** The values to send: each choice that differs from the kept value. */
export function overridesOf(conflicts: readonly Conflict[], chosen: (c: Conflict) => string): Partial<Record<MergeField, string>> {
  const out: Partial<Record<MergeField, string>> = {};
  for (const c of [...conflicts].sort((a, b) => a.row - b.row)) {
    const v = chosen(c);
    if (v !== c.current) out[c.field] = v;
  }
  return out;
}

/** What a row is filtered on. */
export interface RowKeys {
  search: string;
  donneur: string;
  status: string;
  tech: string;
}

export function rowKeys(c: MergeRecord): RowKeys {
  return {
    search: [c.client_final, c.ref_externe, c.client_ville, c.client_adresse]
      .map((v) => String(v ?? ''))
      .join(' ')
      .toLowerCase(),
    donneur: String(c.donneur ?? '').trim(),
    status: String(c.status ?? '').trim(),
    tech: String(c.tech_name ?? '').trim(),
  };
}

export interface Filters {
  text: string;
  donneur: string;
  status: string;
  /** The desktop's dialog also filters on the technician. */
  tech?: string;
}

export function rowShown(keys: RowKeys, f: Filters): boolean {
  const text = f.text.toLowerCase();
  return (
    (!text || keys.search.includes(text)) &&
    (!f.donneur || f.donneur === keys.donneur) &&
    (!f.status || f.status === keys.status) &&
    (!f.tech || f.tech === keys.tech)
  );
}

/** The distinct non-empty trimmed values of a field, in text order. */
export function distinctValues(list: readonly MergeRecord[], field: 'donneur' | 'status' | 'tech_name'): string[] {
  return [...new Set(list.map((c) => String(c[field] ?? '').trim()).filter(Boolean))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Validated for billing: its value reads as a non-zero integer. */
export function isLocked(c: MergeRecord): boolean {
  const n = Number.parseInt(String(c.validated_for_billing ?? ''), 10);
  return Number.isInteger(n) && n !== 0;
}
