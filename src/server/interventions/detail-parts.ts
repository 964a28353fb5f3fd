import type { Intervention } from '../../shared/interventions';
import type { DB } from '../core/db';
import { contributionPoint, type Contributions } from '../core/module';
import type { SessionUser } from '../core/registry';

/**
 * The lists of an intervention's detail that other subsystems keep (documents, fees, material
 * required by the type…). Each subsystem contributes the part it owns; the detail merges what
 * every part returns over the empty lists.
 */
export type DetailPart = (db: DB, inter: Intervention, viewer: SessionUser) => Promise<Partial<Intervention>>;

export const interventionDetailParts = contributionPoint<DetailPart>('interventions.detailParts');

export async function detailParts(contributions: Contributions, db: DB, inter: Intervention, viewer: SessionUser): Promise<Partial<Intervention>> {
  const out: Partial<Intervention> = { documents: [], doc_count: 0, frais: [], materiel_requis: [] };
  for (const p of contributions.get(interventionDetailParts)) Object.assign(out, await p(db, inter, viewer));
  return out;
}
