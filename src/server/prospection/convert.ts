import { companyKey } from '../../shared/prospection';
import { codeTaken, createDonneur, findDonneur, updateDonneur } from '../backoffice/donneurs';
import type { DB } from '../core/db';
import { ActionError } from '../core/errors';
import { findProspect, updateProspect } from './prospects';

/** A code for a new ordering party: the name's first letters, made unique with a number. */
export async function freeDonneurCode(db: DB, name: string): Promise<string> {
  const stem = companyKey(name).replace(/\s+/g, '').toUpperCase().slice(0, 8) || 'DO';
  for (let n = 1; n < 1000; n++) {
    const code = n === 1 ? stem : `${stem}${n}`;
    if (!(await codeTaken(db, code))) return code;
  }
  throw new ActionError(409, "Aucun code libre pour ce donneur d'ordre");
}

/**
 * Turns a prospect into an ordering party through the parties' own functions: a prospect that came
 * from a party set aside gives that party back, any other creates one.
 */
export async function convertProspect(db: DB, id: number, now: Date): Promise<{ donneur_id: number; code: string }> {
  return db.transaction().execute(async (trx) => {
    const p = await findProspect(trx, id);
    if (!p) throw new ActionError(404, 'Prospect introuvable');
    if (p.status === 'converted') throw new ActionError(409, "Ce prospect est déjà un donneur d'ordre");
    if (p.status === 'blacklisted') throw new ActionError(409, 'Un prospect blacklisté ne se convertit pas : restaurez-le d’abord');
    const known = p.donneur_id ? await findDonneur(trx, p.donneur_id) : undefined;
    let donneurId: number;
    let code: string;
    if (known) {
      code = known.code || (await freeDonneurCode(trx, known.name));
      await updateDonneur(trx, known.id, { active: 1, code }, now);
      donneurId = known.id;
    } else {
      code = await freeDonneurCode(trx, p.company_name);
      donneurId = await createDonneur(
        trx,
        {
          code,
          name: p.company_name,
          email: p.email,
          phone: p.phone,
          contact_name: p.contact_name,
          address: p.adresse,
          code_postal: p.code_postal,
          ville: p.ville,
          siret: p.siret,
          notes: p.notes,
        },
        now,
      );
    }
    await updateProspect(trx, id, { status: 'converted', donneur_id: donneurId }, now);
    return { donneur_id: donneurId, code };
  });
}
