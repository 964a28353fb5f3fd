/**
 * The technicians' pay statements: the managers send, validate, pay, reject or delete them; the
 * technician reads his own, signs one with a code mailed to him, or contests it. Every amount is
 * computed here from the stored records (`monthFigures`).
 */
import * as contracts from '../../shared/contracts/finance';
import { type BafFrais, type BafLigne, bafNumero, isPaid, isSigned, lastMonths, mayMove, maySend, type TechBaf, type TechBafMonth } from '../../shared/finance';
import { frenchMonth } from '../../shared/calendar';
import { isManager, roleAtLeast } from '../../shared/roles';
import { buildCsv } from '../../shared/csv';
import { type DB, nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { notifyUser } from '../core/notify';
import { type AuthedContext, defineAction, forbidden, notFound } from '../core/registry';
import { type BafRow, bafOf, eur, facturesOf, factureWire, findBaf, mailTech, userOf } from './records';
import { monthFigures, nonValideesOf } from './statement';
import { asCents, centsOf, commaText } from '../../shared/money';
import { euros, linesJson, persisted, sentFigures, shownFigures, statementMail, statementView } from './tech-baf-figures';
import { shownUsers } from '../core/users';

const MANAGERS_ONLY = 'Réservé aux administrateurs et responsables';

/** Sending, validating and paying statements, and validating invoices, are managers' acts. */
export function requireManager(ctx: AuthedContext): void {
  if (!isManager(ctx.user.role)) throw forbidden(MANAGERS_ONLY);
}

export const NOT_FOUND = 'BAF introuvable';
const NOT_YOURS = 'Ce BAF ne vous concerne pas';

/** A technician reaches only his own months; managers reach everybody's. */
export function targetUser(ctx: AuthedContext, userId: number | undefined): number {
  // Leaving out the id means "myself", so that case passes the test. A technician with id 7 may
  // ask for 7 or for nothing. If he asks for 9 he is refused, while a role of at least responsable
  // passes.
  if (userId && userId !== ctx.user.id && !roleAtLeast(ctx.user.role, 'responsable')) throw forbidden(NOT_YOURS);
  return userId ?? ctx.user.id;
}

/**
 * Stricter than `targetUser`: the owner test has no exception for managers, so a manager is also
 * refused on a statement that isn't his own. A missing row is reported before ownership is tested,
 * and callers get a row that is never null.
 */
export async function ownedBaf(ctx: AuthedContext, id: number): Promise<NonNullable<BafRow>> {
  const b = await findBaf(ctx.db, id);
  if (!b) throw notFound(NOT_FOUND);
  if (Number(b.user_id) !== ctx.user.id) throw forbidden(NOT_YOURS);
  return b;
}

/**
 * The notifications go out one after the other. If one throws, the remaining managers are not
 * notified and the error reaches the caller.
 */
export async function notifyManagers(ctx: AuthedContext, title: string, body: string): Promise<void> {
  const managers = await shownUsers(ctx.db).where('role', 'in', ['admin', 'responsable']).where('active', '=', 1).execute();
  for (const m of managers) await notifyUser(ctx, Number(m.id), { type: 'tech_baf', title, body });
}

async function adminList(ctx: AuthedContext): Promise<TechBaf[]> {
  // The left join keeps statements whose technician is not among `shownUsers`. His name and email
  // then come back null and are turned into empty strings below. The second sort key, the id,
  // keeps a fixed order inside a month.
  const rows = await ctx.db
    .selectFrom('tech_bafs as b')
    .leftJoin(shownUsers(ctx.db).as('u'), (j) => j.onRef('u.id', '=', 'b.user_id'))
    .selectAll('b')
    .select(['u.full_name as user_name', 'u.email as user_email'])
    .orderBy('b.mois', 'desc')
    .orderBy('b.id')
    .execute();
  // This lookup and the next take the whole list at once, so the loop below runs no query of its
  // own. Both return maps keyed by user id and month joined with a bar: user 7's entry for a month
  // sits under "7|" followed by that month. The key built in the loop must keep that exact form.
  const factures = await facturesOf(
    ctx.db,
    rows.map((r) => Number(r.user_id)),
  );
  const pending = await nonValideesOf(
    ctx.db,
    rows.map((r) => ({ user_id: Number(r.user_id), mois: r.mois })),
  );
  const out: TechBaf[] = [];
  for (const b of rows) {
    const f = factures.get(`${b.user_id}|${b.mois}`);
    // The invoice is optional. The `== null` tests cover both a missing invoice and an amount that
    // was never read. Without them `Number(null)` would turn an unread amount into 0, and a null
    // difference would look like a perfect match. A real 0 still passes through as 0.
    out.push({
      id: Number(b.id),
      user_id: Number(b.user_id),
      user_name: b.user_name ?? '',
      user_email: b.user_email ?? '',
      mois: b.mois,
      numero: b.numero,
      statut: b.statut,
      ...sentFigures(b),
      non_validees: pending.get(`${b.user_id}|${b.mois}`) ?? [],
      sent_at: b.sent_at,
      paid_at: b.paid_at,
      tech_action: b.tech_action ?? '',
      tech_action_motif: b.tech_action_motif ?? '',
      tech_validated_at: b.tech_validated_at,
      tech_signature: b.tech_signature,
      signature_locked: !!b.code_locked_at,
      facture_id: f ? Number(f.id) : null,
      facture_status: f?.status ?? null,
      montant_facture: f?.montant_facture == null ? null : Number(f.montant_facture),
      ecart: f?.ecart == null ? null : Number(f.ecart),
    });
  }
  return out;
}

async function ownMonths(ctx: AuthedContext): Promise<TechBafMonth[]> {
  // The result has one entry for each month in this list, whether or not a statement exists. A
  // month without a stored row gets an empty `statut` and a null `baf_persisted`, with figures
  // worked out from the records.
  const months = lastMonths(ctx.now, 12);
  const bafs = await ctx.db.selectFrom('tech_bafs').selectAll().where('user_id', '=', ctx.user.id).where('mois', 'in', months).execute();
  const factures = await facturesOf(ctx.db, [ctx.user.id]);
  const out: TechBafMonth[] = [];
  for (const mois of months) {
    const b = bafs.find((x) => x.mois === mois);
    // Figures are computed even when a stored row exists, because `shownFigures` and
    // `statementView` take both the row and the fresh computation.
    const f = await monthFigures(ctx.db, ctx.contributions, ctx.user.id, mois);
    const fac = factures.get(`${ctx.user.id}|${mois}`);
    const v = statementView(b, f);
    out.push({
      mois,
      statut: b?.statut ?? '',
      ...shownFigures(b, f),
      nb_essence: v.nb_essence,
      nb_peage: v.nb_peage,
      baf_persisted: b ? persisted(b) : null,
      facture: fac ? factureWire(fac) : null,
    });
  }
  return out;
}

/** Creates or refreshes the month's statement, sent; the same statement sent again mails nothing twice. */
async function send(ctx: AuthedContext, userId: number, mois: string, notes: string) {
  const tech = await userOf(ctx.db, userId);
  // Managers of role responsable can have statements too, but an admin cannot. The test comes
  // before any figure is computed or row written.
  if (!tech || Number(tech.active) !== 1 || !['technicien', 'responsable'].includes(tech.role)) throw new ActionError(400, 'Technicien inconnu ou inactif');
  const f = await monthFigures(ctx.db, ctx.contributions, userId, mois);
  const now = nowIso(ctx.now);
  // The insert and the update share these values, so a first sending and a later one fill the same
  // columns. They are in euros for storage, while `f` keeps the cents that the comparison below
  // relies on.
  const values = {
    nb_inters: f.nb_inters,
    montant_brut: euros(f.brut_cents),
    frais_ht: euros(f.frais_cents),
    essence_ht: euros(f.essence_cents),
    peage_ht: euros(f.peage_cents),
    montant_attendu: euros(f.net_cents),
  };
  let b = await bafOf(ctx.db, userId, mois);
  if (!b) {
    // The catch takes any insert failure, not just a duplicate, and the second read tells them
    // apart. If a row is now there, the code falls through to the checks for a repeated sending;
    // if not, the failure is reported as a 500.
    try {
      await ctx.db
        .insertInto('tech_bafs')
        .values({
          user_id: userId,
          mois,
          numero: bafNumero(userId, mois),
          statut: 'envoye',
          ...values,
          lines_json: linesJson(f),
          notes: notes || null,
          sent_at: now,
          sent_by: ctx.user.id,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // Read back because the caller needs the row's id and its stored amounts for the mail and
      // the answer.
      b = await bafOf(ctx.db, userId, mois);
      return { b: b!, mailed: true, f };
    } catch {
      // Another request created it meanwhile: go on as a second sending.
      b = await bafOf(ctx.db, userId, mois);
      if (!b) throw new ActionError(500, 'BAF non enregistré');
    }
  }
  // These three refusals also apply to a row found after a failed insert, so the request that lost
  // the race gets no shortcut past a payment, a validation or a signature.
  if (isPaid(b)) throw new ActionError(409, 'BAF déjà payé : il n’est pas renvoyé');
  if (!maySend(b.statut)) throw new ActionError(409, 'BAF déjà validé : il n’est pas renvoyé');
  if (b.tech_action === 'valide') throw new ActionError(409, 'BAF déjà signé par le technicien : il n’est pas renvoyé');
  // Amounts are compared in cents, so a stored 120.5 matches 12050 whatever its decimal form. The
  // lines are compared as text, which relies on `linesJson` writing equal data identically. Null
  // and empty notes count as equal. The status must still be `envoye`: a rejected statement with
  // the same figures is therefore sent again, not treated as a repeat.
  const unchanged =
    b.statut === 'envoye' &&
    Number(b.nb_inters) === values.nb_inters &&
    centsOf(b.montant_brut) === f.brut_cents &&
    centsOf(b.frais_ht) === f.frais_cents &&
    centsOf(b.essence_ht) === f.essence_cents &&
    centsOf(b.peage_ht) === f.peage_cents &&
    b.lines_json === linesJson(f) &&
    (b.notes ?? '') === notes;
  if (unchanged) return { b, mailed: false, f };
  // The conditions on `statut` and `updated_at` tie the write to the version checked above. If
  // another request changed either one since, no row matches and nothing is overwritten. `numero`
  // and `created_at` are left out, so the statement keeps its number through later versions.
  const res = await ctx.db
    .updateTable('tech_bafs')
    .set({
      statut: 'envoye',
      ...values,
      lines_json: linesJson(f),
      notes: notes || null,
      reject_reason: null,
      // A new version of the statement: an earlier return or complaint was about the old one.
      tech_action: null,
      tech_action_motif: null,
      code_hash: null,
      code_expires_at: null,
      code_tries: 0,
      sent_at: now,
      sent_by: ctx.user.id,
      updated_at: now,
    })
    .where('id', '=', b.id)
    .where('statut', '=', b.statut)
    .where('updated_at', '=', b.updated_at)
    .executeTakeFirst();
  // A concurrent sending won: it mailed.
  if (Number(res.numUpdatedRows) === 0) return { b: (await findBaf(ctx.db, Number(b.id)))!, mailed: false, f };
  return { b: (await findBaf(ctx.db, Number(b.id)))!, mailed: true, f };
}

/**
 * A technician's statement of a month as every screen shows it, with its stored row when it was
 * persisted: the one reading other subsystems use.
 */
export async function technicianStatement(ctx: AuthedContext, userId: number, mois: string) {
  // The figures are computed even when the statement is persisted, since the view is built from
  // both. `baf` is null when nothing has been sent for that month.
  const f = await monthFigures(ctx.db, ctx.contributions, userId, mois);
  const b = await bafOf(ctx.db, userId, mois);
  return { baf: b ?? null, view: statementView(b, f) };
}

/** Sends (or sends again) a technician's statement of a month: persisted, mailed and notified once per version. */
export async function sendStatement(ctx: AuthedContext, userId: number, mois: string, rawNotes: string) {
  // `send` does not check the role itself, so this call must stay ahead of it for callers that
  // reach this function without going through the action.
  requireManager(ctx);
  // Trimmed before `send` compares it with the stored notes; otherwise a trailing space would
  // count as a new version and mail the technician again. Notes made only of spaces become empty
  // and are stored as null.
  const notes = rawNotes.trim();
  // `f` is the computation that `send` worked from, so the mail below uses the same figures as the
  // stored row without computing them a second time.
  const { b, mailed, f } = await send(ctx, userId, mois, notes);
  let note: string | null = null;
  if (mailed) {
    const tech = await userOf(ctx.db, userId);
    note = await mailTech(
      ctx,
      userId,
      `Votre bon à facturer ${b.numero} (${mois})`,
      statementMail(tech?.full_name ?? '', mois, b.numero, f, notes),
      'tech_baf_send',
      Number(b.id),
    );
    // This runs whatever `mailTech` answered, so a technician whose mail did not go through is
    // still told inside the application.
    await notifyUser(ctx, userId, { type: 'tech_baf', title: `BAF de ${frenchMonth(mois)} reçu`, body: `Net à facturer : ${eur(Number(b.montant_attendu))}` });
  }
  // There are three outcomes. A null note after a sending gives `mailed` true. A note with text
  // gives `mailed` false and passes that text on. An unchanged statement gives `mailed` false with
  // a null note, so a null `mail_note` alone does not prove that a mail left.
  return {
    baf_id: Number(b.id),
    statut: 'envoye' as const,
    montant_attendu: Number(b.montant_attendu),
    mailed: mailed && note === null,
    mail_note: mailed ? note : null,
  };
}

export const techBafActions = [
  defineAction(contracts.techBafAdminList, async (_input, ctx) => ({ bafs: await adminList(ctx) })),

  defineAction(contracts.techBafList, async (_input, ctx) => ownMonths(ctx)),

  defineAction(contracts.techBafDetail, async ({ mois, user_id }, ctx) => {
    const userId = targetUser(ctx, user_id);
    const f = await monthFigures(ctx.db, ctx.contributions, userId, mois);
    const b = await bafOf(ctx.db, userId, mois);
    const v = statementView(b, f);
    // `non_validees` comes from the fresh computation, while the lines, fees and totals go through
    // the view that also takes the stored row into account.
    return {
      lignes: v.lignes,
      frais: v.frais,
      non_validees: f.non_validees,
      nb_inters: v.nb_inters,
      baf: b ? persisted(b) : null,
      montant_total: v.montant_brut,
      frais_ht: v.frais_ht,
      essence_ht: v.essence_ht,
      peage_ht: v.peage_ht,
      net_a_payer: v.montant_attendu,
      a_regulariser: v.a_regulariser,
    };
  }),

  defineAction(contracts.techBafSend, async ({ user_id, mois, notes }, ctx) => sendStatement(ctx, user_id, mois, notes ?? '')),

  defineAction(contracts.techBafSetStatus, async ({ baf_id, statut, reason }, ctx) => {
    if (statut !== 'rejete') requireManager(ctx);
    const b = await findBaf(ctx.db, baf_id);
    if (!b) throw notFound(NOT_FOUND);
    // Asking for the status already in place succeeds before `mayMove` is consulted, so a repeated
    // click gets `changed: false` instead of a conflict.
    if (b.statut === statut) return { baf_id, statut, changed: false };
    if (!mayMove(b.statut, statut)) throw new ActionError(409, `Passage impossible de « ${b.statut} » à « ${statut} »`);
    const now = nowIso(ctx.now);
    // The update applies only if the status is still the one `mayMove` was asked about. Dates are
    // written just for the move that owns them, so paying a statement leaves its `validated_at` as
    // it was.
    const res = await ctx.db
      .updateTable('tech_bafs')
      .set({
        statut,
        updated_at: now,
        ...(statut === 'valide' ? { validated_at: now } : {}),
        ...(statut === 'paye' ? { paid_at: now } : {}),
        ...(statut === 'rejete' ? { reject_reason: (reason ?? '').trim() || null } : {}),
      })
      .where('id', '=', baf_id)
      .where('statut', '=', b.statut)
      .executeTakeFirst();
    // Another request changed it first: whatever it did stands.
    if (Number(res.numUpdatedRows) === 0) {
      // Zero rows means another request came first. If two managers pay the same statement, the
      // second finds `paye` here and gets `changed: false`. Any other status, or a row deleted
      // meanwhile, gives the 409.
      const now2 = await findBaf(ctx.db, baf_id);
      if (now2?.statut === statut) return { baf_id, statut, changed: false };
      throw new ActionError(409, 'Le BAF vient d’être modifié : rechargez la liste');
    }
    // Reached only by the request whose update took effect, so one rejection notifies once. A
    // blank reason is stored as null but shown to the technician as "Sans motif".
    if (statut === 'rejete') {
      await notifyUser(ctx, Number(b.user_id), {
        type: 'tech_baf',
        title: `BAF de ${frenchMonth(b.mois)} rejeté`,
        body: (reason ?? '').trim() || 'Sans motif',
      });
    }
    return { baf_id, statut, changed: true };
  }),

  defineAction(contracts.techBafDelete, async ({ baf_id }, ctx) => {
    const b = await findBaf(ctx.db, baf_id);
    if (!b) throw notFound(NOT_FOUND);
    if (isSigned({ tech_validated_at: b.tech_validated_at, tech_signature: b.tech_signature }) || isPaid(b)) {
      throw new ActionError(409, 'BAF signé par le technicien ou payé : il ne peut pas être supprimé');
    }
    await ctx.db.deleteFrom('tech_bafs').where('id', '=', baf_id).execute();
    return { baf_id, deleted: true as const };
  }),

  defineAction(contracts.techBafExport, async ({ mois, user_id }, ctx) => {
    const userId = targetUser(ctx, user_id);
    const f = await monthFigures(ctx.db, ctx.contributions, userId, mois);
    const b = await bafOf(ctx.db, userId, mois);
    const v = statementView(b, f);
    const money = commaText;
    // The six cells follow the order of the header given to `buildCsv` below; a column added there
    // has to be added here, in `fee` and in the total rows.
    const line = (l: BafLigne) => [
      l.date_inter,
      l.numero_inter_do,
      l.type_label,
      l.client_final,
      l.role === 'co_tech' ? 'co-technicien' : 'principal',
      money(centsOf(l.montant)),
    ];
    const fee = (x: BafFrais) => [x.date_inter, x.numero_inter_do, `Frais : ${x.type_label}`, '', '', money(centsOf(x.montant))];
    const rows: unknown[][] = [...v.lignes.map(line), ...v.frais.map(fee)];
    // Fuel and tolls are stored as positive amounts and negated here so they read as deductions:
    // an `essence_ht` of 45.20 is 4520 cents, then -4520, and appears as a negative amount.
    rows.push(['', '', `Essence (${v.nb_essence} transaction(s))`, '', '', money(asCents(-centsOf(v.essence_ht)))]);
    rows.push(['', '', `Péage (${v.nb_peage} transaction(s))`, '', '', money(asCents(-centsOf(v.peage_ht)))]);
    rows.push(['', '', 'Brut HT', '', '', money(centsOf(v.montant_brut))]);
    rows.push(['', '', 'Frais validés', '', '', money(centsOf(v.frais_ht))]);
    rows.push(['', '', 'Net à facturer', '', '', money(centsOf(v.montant_attendu))]);
    if (b) rows.push(['', '', 'Numéro du BAF', b.numero, '', '']);
    if (v.a_regulariser) {
      // Validated after the statement was sent: listed apart, not in its net.
      rows.push([], ['', '', 'À régulariser (hors BAF envoyé)', '', '', '']);
      rows.push(...v.a_regulariser.lignes.map(line), ...v.a_regulariser.frais.map(fee));
      rows.push(['', '', 'Total à régulariser', '', '', money(centsOf(v.a_regulariser.montant))]);
    }
    const text = buildCsv(['Date', 'N° OT', 'Prestation', 'Client', 'Rôle', 'Montant HT'], rows);
    // The action answers through the response itself, and `no-store` keeps the pay figures out of
    // browser and shared caches.
    await ctx.res
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="BAF_${userId}_${mois}.csv"`)
      .header('Cache-Control', 'no-store, private')
      .send(text);
  }),
];

/** The technicians who have a statement for the month. */
export async function techniciansWithStatement(db: DB, mois: string): Promise<number[]> {
  // The status is not filtered, so a technician whose statement was rejected is included.
  return (await db.selectFrom('tech_bafs').select('user_id').where('mois', '=', mois).execute()).map((r) => Number(r.user_id));
}
