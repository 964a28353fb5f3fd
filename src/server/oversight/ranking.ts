/** Which of several copies of one visit is the most complete: the one a merge keeps. */

const STATUS_RANK: Readonly<Record<string, number>> = { done: 6, realise: 5, confirmed: 4, reserved: 3, pending: 2, expired: 1, cancelled: 0 };

export interface Rankable {
  id: number;
  status: string | null;
  validated_for_billing?: number | string | null;
  rapport_uuid?: string | null;
  zdk_report_id?: string | null;
  [k: string]: unknown;
}

const FILLED = [
  'ref_externe',
  'numero_inter_do',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'heure_debut',
  'heure_fin',
  'technicien_id',
  'prix_achat',
  'prix_facture_do',
  'notes',
  'contact_phone',
];

export const hasReport = (r: Rankable): boolean => !!(r.rapport_uuid || r.zdk_report_id);

const filled = (r: Rankable) => FILLED.filter((k) => r[k] !== null && r[k] !== undefined && String(r[k]).trim() !== '').length;

/** Validated for billing first, then the most advanced status, a linked report, the most fields filled, the oldest. */
export function compareCompleteness(a: Rankable, b: Rankable): number {
  const v = Number(b.validated_for_billing ?? 0) - Number(a.validated_for_billing ?? 0);
  if (v) return v;
  const s = (STATUS_RANK[String(b.status)] ?? 0) - (STATUS_RANK[String(a.status)] ?? 0);
  if (s) return s;
  const r = Number(hasReport(b)) - Number(hasReport(a));
  if (r) return r;
  const f = filled(b) - filled(a);
  return f || Number(a.id) - Number(b.id);
}

export function mostComplete<T extends Rankable>(rows: readonly T[]): T {
  return [...rows].sort(compareCompleteness)[0] as T;
}
