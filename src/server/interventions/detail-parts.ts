import type { Intervention } from '../../shared/interventions';
import type { DB } from '../core/db';
import type { SessionUser } from '../core/registry';

/**
 * The lists of an intervention's detail that other subsystems keep (documents, fees, material
 * required by the type…). Each subsystem registers the part it owns when its module loads; the
 * detail merges what every part returns over the empty lists.
 */
export type DetailPart = (db: DB, inter: Intervention, viewer: SessionUser) => Promise<Partial<Intervention>>;

const parts: DetailPart[] = [];

export function registerInterventionDetailPart(part: DetailPart): void {
  parts.push(part);
}

export async function detailParts(db: DB, inter: Intervention, viewer: SessionUser): Promise<Partial<Intervention>> {
  const out: Partial<Intervention> = { documents: [], doc_count: 0, frais: [], materiel_requis: [] };
  for (const p of parts) Object.assign(out, await p(db, inter, viewer));
  return out;
}
