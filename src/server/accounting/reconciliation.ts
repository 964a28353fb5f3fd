/**
 * The reconciliation of an ordering party's workbook of a month with our interventions: its lines
 * read with the bounded workbook reader, compared by work-order digits with the statement
 * comparison's rule, kept with their discrepancies; a claim mails the party the references to
 * correct, for the reconciliation named by its id.
 */
import { centsOf, centsText, euroText } from '../../shared/money';
import * as contracts from '../../shared/contracts/accounting';
import type { ReconciliationGap, ReconciliationItem, ReconciliationResult } from '../../shared/contracts/accounting';
import type { BafLine } from '../../shared/statements';
import { principalContact } from '../backoffice/contacts';
import { findDonneur } from '../backoffice/donneurs';
import { partyNames } from '../backoffice/party-names';
import { type DB, nowIso } from '../core/db';
import { sendMail } from '../core/mail';
import { ActionError, badRequest, defineAction, notFound } from '../core/registry';
import { type Cell, cellAmount, cellText, findHeader, uploadedWorkbook } from '../intake/workbook';
import { otDigits } from '../interventions/lookups';
import { monthBilledRows } from '../interventions/reads';
import { type BafInterRow, compareStatement } from '../statements/comparison-baf';

/**
 * Accepted headings for each column, under the names later read from `head.col`. workbookLines
 * demands `ref` and `prix`; a workbook without a `client` heading is still read.
 */
const HEADERS = {
  ref: ['n° ot', 'n°ot', 'ot', 'num ot', 'ref', 'réf', 'référence', 'reference', 'ref ot', 'n° intervention', 'numero'],
  prix: ['prix', 'prix ht', 'montant', 'montant ht', 'total ht', 'total'],
  client: ['client', 'site', 'description', 'libellé', 'libelle', 'désignation', 'designation'],
} as const;

/**
 * The comparison works on the BafLine fields. `client` rides along so that a line we have no
 * intervention for can still be shown with a name.
 */
interface FileLine extends BafLine {
  client: string;
}

/** The lines of the workbook: its first sheet holding a reference and a price column. */
export function workbookLines(sheets: readonly { rows: Cell[][] }[]): FileLine[] {
  // The first sheet with both headings ends the search, even when no line stands under them: the
  // answer is then an empty list, and later sheets are not looked at.
  for (const sheet of sheets) {
    const head = findHeader(sheet.rows, HEADERS, ['ref', 'prix']);
    if (!head) continue;
    const out: FileLine[] = [];
    // `head.at` is the position of the heading row, so reading starts on the row just below it.
    for (const row of sheet.rows.slice(head.at + 1)) {
      const ot = cellText(row[head.col.ref!]);
      // A row without a reference, such as a blank row or a total, is not a line of the statement.
      if (!ot) continue;
      // An unreadable price counts as 0, so the line stays in the comparison instead of vanishing
      // from it. The client column is tested against undefined because 0 is a valid column
      // position.
      out.push({ ot, prix: cellAmount(row[head.col.prix!]) ?? 0, client: head.col.client === undefined ? '' : (cellText(row[head.col.client]) ?? '') });
    }
    return out;
  }
  throw badRequest('Classeur sans colonnes « N° OT » et « Prix » : rien à réconcilier');
}

/**
 * detectParty passes null to read the month without choosing a party; the run passes the party it
 * settled on.
 */
async function monthRows(db: DB, donneurId: number | null, mois: string) {
  return monthBilledRows(db, mois, donneurId);
}

/** The party most of the file's references belong to, among the month's interventions. */
async function detectParty(db: DB, lines: readonly FileLine[], mois: string): Promise<number> {
  // A reference repeated in the file counts once. References without digits are dropped, otherwise
  // their empty key would match those of our interventions that have none either.
  const wanted = new Set(lines.map((l) => otDigits(l.ot)).filter(Boolean));
  const hits = new Map<number, number>();
  for (const r of await monthRows(db, null, mois)) {
    const d = Number(r.donneur_id);
    // An intervention without a party gives 0 and is skipped. Hits count our interventions, not
    // the file's lines, so two interventions sharing the same digits weigh two.
    if (d && wanted.has(otDigits(r.ref_externe))) hits.set(d, (hits.get(d) ?? 0) + 1);
  }
  // Most hits first, then the lowest id, so that a tie always gives the same party: with 3 hits
  // for party 7, 3 for party 4 and 1 for party 9, party 4 is taken.
  const best = [...hits.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0];
  if (!best) throw badRequest("Donneur d'ordre non reconnu : aucune référence du classeur dans ce mois, choisissez-le");
  return best[0];
}

const cents = centsOf;

/**
 * Turns the three lists of the comparison into one list of gaps, and hands back the comparison too
 * for its totals. For a line missing on one side, `diff` is the party's side minus ours: 120 found
 * only in the file gives 120, and 80 found only with us gives -80.
 */
function gapsOf(lines: readonly FileLine[], rows: readonly BafInterRow[]) {
  const cmp = compareStatement(lines, rows);
  // Keyed by digits, like the comparison. When a reference comes twice in the file, the client of
  // its last line is kept.
  const clientOf = new Map(lines.map((l) => [otDigits(l.ot), l.client]));
  const ecarts: ReconciliationGap[] = [
    ...cmp.ecarts.map((e) => ({
      type: 'ECART_PRIX' as const,
      ref: e.ref_externe,
      client: e.client,
      prix_facture_do: e.prix_attendu,
      prix_nous: e.prix_actuel,
      diff: e.difference,
    })),
    ...cmp.manquants_db.map((m) => ({
      type: 'MANQUANT_NOUS' as const,
      ref: m.ref_externe,
      client: clientOf.get(otDigits(m.ref_externe)) ?? '',
      prix_facture_do: m.prix_baf,
      prix_nous: null,
      diff: m.prix_baf,
    })),
    ...cmp.manquants_baf.map((m) => ({
      type: 'MANQUANT_DO' as const,
      ref: m.ref_externe,
      client: m.client,
      prix_facture_do: null,
      prix_nous: m.prix_actuel,
      diff: -m.prix_actuel,
    })),
  ];
  return { cmp, ecarts };
}

async function list(db: DB): Promise<ReconciliationItem[]> {
  // The 200 latest runs. The left join keeps a run whose party no longer has a name to show,
  // listed with an empty one; amounts are turned into numbers because the table's type allows them
  // to come back as text.
  const rows = await db
    .selectFrom('reconciliations as r')
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'r.donneur_id'))
    .select(['r.id', 'r.mois', 'r.total_montant_do', 'r.total_montant_nous', 'r.nb_ok', 'r.nb_ecart', 'r.status', 'd.name as donneur_nom'])
    .orderBy('r.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    mois: r.mois,
    donneur_nom: r.donneur_nom ?? '',
    total_montant_do: Number(r.total_montant_do),
    total_montant_nous: Number(r.total_montant_nous),
    nb_ok: Number(r.nb_ok),
    nb_ecart: Number(r.nb_ecart),
    status: r.status,
  }));
}

/**
 * A null amount means that the side has no such line, which must not read as a price of zero.
 */
const frAmount = (v: number | null) => (v === null ? '—' : euroText(centsOf(v)));
/**
 * Worded for the party that receives the mail: "votre relevé" is its own workbook. The Record type
 * makes a new kind of gap fail to compile until it has its words.
 */
const GAP_WORDS: Readonly<Record<ReconciliationGap['type'], string>> = {
  ECART_PRIX: 'écart de prix',
  MANQUANT_NOUS: 'absente de nos interventions',
  MANQUANT_DO: 'absente de votre relevé',
};

export const reconciliationActions = [
  defineAction(contracts.reconciliationRun, async ({ mois, donneur_id }, ctx) => {
    // The workbook is read before any query, so a file without the needed columns is refused at
    // once.
    const lines = workbookLines(await uploadedWorkbook(ctx.files));
    // An id given by the caller is checked here, so an unknown one answers 404 instead of being
    // compared with an empty month.
    if (donneur_id && !(await findDonneur(ctx.db, donneur_id))) throw notFound("Donneur d'ordre introuvable");
    const donneurId = donneur_id ?? (await detectParty(ctx.db, lines, mois));
    const d = await findDonneur(ctx.db, donneurId);
    const { cmp, ecarts } = gapsOf(lines, await monthRows(ctx.db, donneurId, mois));
    const t = cmp.totals;
    // Amounts pass through cents before they are stored as text. The gaps are stored whole because
    // the claim reads them back instead of comparing again.
    const values = {
      mois,
      donneur_id: donneurId,
      total_lignes_do: t.baf_lignes,
      total_montant_do: centsText(centsOf(t.baf_montant)),
      total_montant_nous: centsText(centsOf(t.db_montant)),
      nb_ok: t.matches,
      nb_ecart: t.ecarts,
      nb_manquant_nous: t.manquants_db,
      nb_manquant_do: t.manquants_baf,
      ecarts_json: JSON.stringify(ecarts),
      status: 'analyse',
      created_by: ctx.user.id,
      created_at: nowIso(ctx.now),
    };
    const res = await ctx.db.insertInto('reconciliations').values(values).executeTakeFirstOrThrow();
    // `diff_total` is subtracted in cents and then divided: 0.3 and 0.1 give 30 - 10 = 20, hence
    // 0.2, where subtracting the decimals directly gives 0.19999999999999998.
    const answer: ReconciliationResult = {
      id: Number(res.insertId),
      mois,
      donneur_id: donneurId,
      donneur_nom: d?.name ?? '',
      total_lignes_do: t.baf_lignes,
      total_montant_do: t.baf_montant,
      total_montant_nous: t.db_montant,
      diff_total: (cents(t.baf_montant) - cents(t.db_montant)) / 100,
      nb_ok: t.matches,
      nb_ecart: t.ecarts,
      nb_manquant_nous: t.manquants_db,
      nb_manquant_do: t.manquants_baf,
      ecarts,
    };
    return answer;
  }),

  defineAction(contracts.reconciliationList, async (_input, ctx) => ({ items: await list(ctx.db) })),

  defineAction(contracts.reconciliationReclame, async ({ id, refs }, ctx) => {
    const r = await ctx.db.selectFrom('reconciliations').selectAll().where('id', '=', id).executeTakeFirst();
    if (!r) throw notFound('Réconciliation introuvable');
    // The gaps are those of the run, so the mail quotes the amounts seen then, even if the
    // interventions have changed since.
    const gaps = JSON.parse(r.ecarts_json) as ReconciliationGap[];
    // References are matched by digits, as in the comparison, so the way they are written need not
    // be the same. Two gaps with the same digits are both claimed.
    const asked = new Set(refs.map(otDigits));
    const chosen = gaps.filter((g) => asked.has(otDigits(g.ref)));
    if (!chosen.length) throw badRequest('Aucune des références choisies ne figure dans cette réconciliation');
    const d = await findDonneur(ctx.db, Number(r.donneur_id));
    if (!d) throw notFound("Donneur d'ordre introuvable");
    const contact = await principalContact(ctx.db, d.id);
    // `||` and not `??`, so that an empty address falls through to the next: the main contact,
    // then the party's reminder address, then its general one.
    const to = (contact?.email || d.email_relance || d.email || '').trim();
    if (!to) throw new ActionError(422, `Aucune adresse e-mail pour ${d.name} : ajoutez un contact principal`);
    const lines = chosen.map(
      (g) => `- ${g.ref} (${GAP_WORDS[g.type]}) : votre relevé ${frAmount(g.prix_facture_do)}, nos interventions ${frAmount(g.prix_nous)}`,
    );
    const hello = contact ? `Bonjour ${[contact.prenom, contact.nom].filter(Boolean).join(' ')},` : 'Bonjour,';
    const out = await sendMail(ctx.db, ctx.config, {
      to,
      subject: `Réconciliation ${r.mois} : ${chosen.length} ligne(s) à corriger`,
      text: [
        hello,
        '',
        `En rapprochant votre relevé du mois ${r.mois} de nos interventions, ces lignes diffèrent :`,
        '',
        ...lines,
        '',
        'Merci de nous indiquer les corrections à apporter.',
        '',
        'Cordialement,',
      ].join('\n'),
      context: 'reconciliation',
      contextId: id,
    });
    // The status changes only after the mail has gone. A failed sending answers 502 and leaves the
    // reconciliation as it was, so the claim can be tried again.
    if (!out.sent) throw new ActionError(502, `Mail non envoyé : ${out.error ?? 'envoi impossible'}`);
    await ctx.db.updateTable('reconciliations').set({ status: 'reclame' }).where('id', '=', id).execute();
    return { ok: true as const, to, refs: chosen.map((g) => g.ref) };
  }),
];
