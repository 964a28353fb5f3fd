/**
 * Creation of the work orders a purchase order lists and the planning lacks. Each row is taken
 * from the caller's stored verification (the page names the OT, nothing more), and goes through
 * the one creation path: an OT already carried by a live intervention is refused, an OT whose
 * intervention was deleted is blocked unless the caller forces it.
 */
import * as contracts from '../../shared/contracts/statements';
import type { BdcCreateDetail, BdcLine } from '../../shared/statements';
import type { RecordInput } from '../../shared/interventions-input';
import type { DB } from '../core/db';
import { type AuthedContext, defineAction } from '../core/registry';
import { searchFold } from '../core/text';
import { shownUsers } from '../core/users';
import { createIntervention } from '../interventions/create';
import { deletedInterventionRefs } from '../interventions/journal';
import { otDigits } from '../interventions/lookups';
import { liveRefsLike } from '../interventions/reads';
import { storedVerification } from './bdc';
import { partyNamed } from './parties';

const LABELS: Record<string, string> = { varovuzu: 'Varovuzu', verozirezi: 'Verozirezi' };

/** A LIKE pattern every text holding these digits in this order matches; the exact test follows. */
const digitsPattern = (digits: string) => `%${digits.split('').join('%')}%`;

/** A live intervention (neither cancelled nor archived) already carrying these OT digits. */
export async function liveWithOt(db: DB, digits: string): Promise<number | null> {
  const rows = await liveRefsLike(db, digitsPattern(digits));
  const hit = rows.find((r) => otDigits(r.ref_externe) === digits);
  return hit ? Number(hit.id) : null;
}

/** An intervention of these OT digits was deleted: its deletion, kept in the journal, guards against re-creation. */
export async function deletedWithOt(db: DB, digits: string): Promise<boolean> {
  return (await deletedInterventionRefs(db, digitsPattern(digits))).some((ref) => otDigits(ref) === digits);
}

/** The active technician of that name (case and accents aside), else none: « Non affecté ». */
async function technicianNamed(db: DB, name: string): Promise<{ id: number; name: string } | null> {
  const k = searchFold(name).toLowerCase().replace(/\s+/g, ' ').trim();
  if (!k) return null;
  const users = await shownUsers(db, ['role']).where('role', '=', 'technicien').where('active', '=', 1).execute();
  const fold = (s: string) => searchFold(s).toLowerCase().replace(/\s+/g, ' ').trim();
  const words = (s: string) => fold(s).split(' ').sort().join(' ');
  const hit = users.find((u) => fold(u.full_name) === k) ?? users.find((u) => words(u.full_name) === k.split(' ').sort().join(' '));
  return hit ? { id: Number(hit.id), name: hit.full_name } : null;
}

const hhmm = (v: string) => {
  const m = /^(\d{1,2})[:hH](\d{2})/.exec(v.trim());
  return m && Number(m[1]) < 24 ? `${m[1]!.padStart(2, '0')}:${m[2]}` : null;
};

function notesOf(line: BdcLine, donneur: string, fichier: string): string {
  const parts = [
    line.type && `Type : ${line.type}`,
    line.forfait && `Forfait : ${line.forfait}`,
    line.statut_bdc && `Statut BDC : ${line.statut_bdc}`,
    line.ref2 && `Réf. 2 : ${line.ref2}`,
    line.tech && `Technicien du fichier : ${line.tech}`,
  ].filter(Boolean);
  return [`Créée depuis le BDC ${LABELS[donneur] ?? donneur} (${fichier}) : à vérifier.`, ...parts].join('\n');
}

async function createOne(
  ctx: AuthedContext,
  line: BdcLine,
  donneur: string,
  fichier: string,
  donneurId: number | null,
  force: boolean,
): Promise<BdcCreateDetail> {
  const ref = line.ref_externe;
  const digits = line.ot_norm || otDigits(ref);
  const existing = await liveWithOt(ctx.db, digits);
  if (existing) return { status: 'doublon', ref_externe: ref, id: existing, msg: `OT déjà présent dans Planning (#${existing})` };
  if (!force && (await deletedWithOt(ctx.db, digits))) return { status: 'bloquée', ref_externe: ref, msg: 'OT supprimé précédemment' };
  if (!line.date) return { status: 'erreur', ref_externe: ref, msg: 'Date absente du fichier' };
  const tech = await technicianNamed(ctx.db, line.tech);
  const input: RecordInput = {
    ref_externe: ref,
    donneur_id: donneurId,
    date_inter: line.date,
    heure_debut: hhmm(line.heure),
    technicien_id: tech?.id ?? null,
    client_final: line.client || null,
    client_code_postal: line.cp ? line.cp.slice(0, 10) : null,
    prix_session: line.prix_fichier,
    // The ordering party's price is not the technician's business.
    prix_visible_tech: 0,
    status: 'pending',
    notes: notesOf(line, donneur, fichier),
  } as RecordInput;
  try {
    const { id } = await createIntervention(ctx, input, { source: 'import', actorId: ctx.user.id });
    return { status: 'créée', ref_externe: ref, id, tech: tech?.name ?? 'Non affecté', ...(force ? { msg: 'suppression levée' } : {}) };
  } catch (e) {
    return { status: 'erreur', ref_externe: ref, msg: e instanceof Error ? e.message : 'Création refusée' };
  }
}

export const bdcCreateActions = [
  defineAction(contracts.bdcCreateMissing, async ({ donneur, fichier, rows, force }, ctx) => {
    const stored = await storedVerification(ctx.db, fichier, ctx.user.id);
    const absent = new Map(stored.lines.filter((l) => l.code === 'ABSENT').map((l) => [l.ot_norm, l]));
    const party = await partyNamed(ctx.db, stored.donneur || donneur);
    const details: BdcCreateDetail[] = [];
    for (const row of rows) {
      const line = absent.get(otDigits(row.ot));
      if (!line) {
        details.push({ status: 'erreur', ref_externe: row.ot, msg: 'OT absent de la vérification : relancez-la' });
        continue;
      }
      details.push(await createOne(ctx, line, stored.donneur, fichier, party?.id ?? null, force));
    }
    const n = (s: string) => details.filter((d) => d.status === s).length;
    const message = [
      `${n('créée')} créée(s)`,
      n('bloquée') && `${n('bloquée')} bloquée(s)`,
      n('doublon') && `${n('doublon')} déjà présente(s)`,
      n('erreur') && `${n('erreur')} en erreur`,
    ]
      .filter(Boolean)
      .join(', ');
    return { message, details };
  }),
];
