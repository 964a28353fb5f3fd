/**
 * The technicians' validation of their own pay: which interventions a user is shown, the state of
 * each, the validations (only the intervention's own technician), the pay set by managers, and the
 * reminder mails. Every write of an intervention goes through the interventions' journaled path.
 */
import { addDays, localDay } from '../../shared/calendar';
import { isPayValidated } from '../../shared/interventions';
import { escHtml } from '../../shared/html';
import { PENDING_ETATS, type PrixEtat, type PrixToValidateAnswer, type PrixValidationItem, type PrixValidationMailGroup } from '../../shared/price-validation';
import { roleAtLeast } from '../../shared/roles';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { ActionError, forbidden, notFound } from '../core/registry';
import { isMailAddress, sendMail } from '../core/mail';
import { publicUrl } from '../core/password-reset';
import { inTransaction, writeIntervention } from '../interventions/journal';
import { payVisibleByDefault } from '../interventions/repository';
import { euroText, roundCents, toCents } from '../../shared/money';
import { shownTypes } from '../interventions/types';
import { partyNames } from '../backoffice/party-names';
import { shownUsers } from '../core/users';
import { pricedInterventions } from '../interventions/shown';

/** How far back the list reaches: older work is settled with the monthly statements. */
export const LIST_DAYS = 183;
/**
 * Applied in the query after sorting by newest date, so beyond 3000 rows the oldest drop out. It
 * covers all technicians together when a manager lists or the mails are prepared.
 */
const LIST_LIMIT = 3000;

export interface Viewer {
  id: number;
  role: string;
}

/** Managers (employees count) set prices, export and send the mails. */
export const administersPrices = (u: Viewer) => roleAtLeast(u.role, 'responsable');

interface Row {
  id: number;
  ref_externe: string | null;
  client_final: string | null;
  date_inter: string | null;
  heure_debut: string | null;
  technicien_id: number | null;
  prix_achat: number | string | null;
  prix_valide_tech: number;
  prix_valide_montant: number | string | null;
  prix_valide_at: string | null;
  prix_visible_tech: number | null;
  type_label: string | null;
  tech_name: string | null;
  donneur_name: string | null;
}

/**
 * An amount that `toCents` cannot read shows as a dash, which keeps "no price" apart from a price
 * of zero.
 */
const euros = (v: unknown) => {
  const c = toCents(v);
  return c === null ? '—' : euroText(c);
};
/**
 * Accepts a date with or without a time: '2026-12-01 10:00:00' gives '01/12/2026'. Null or any
 * other shape gives an empty string.
 */
const frDay = (d: string | null) => (d && /^\d{4}-\d{2}-\d{2}/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : '');

/** The state of one intervention's pay and what is pending or blocking. */
export function etatOf(r: Pick<Row, 'prix_achat' | 'prix_valide_tech' | 'prix_valide_montant' | 'prix_valide_at'>): { etat: PrixEtat; motif: string } {
  // Comes first, so a pay that was validated and then removed is blocked rather than up for
  // validation. Null and '0.00' both end as 0 cents here.
  if ((toCents(r.prix_achat) ?? 0) <= 0) return { etat: 'bloque', motif: 'Prix technicien non renseigné : à fixer par le bureau' };
  if (isPayValidated(r)) return { etat: 'valide', motif: '' };
  // Flagged as validated, but the check above did not accept it: with 85.5 validated and 90.00
  // held now, the technician must agree again. The reason quotes the old amount, and the day only
  // when one is stored.
  if (Number(r.prix_valide_tech) === 1) {
    const at = frDay(r.prix_valide_at);
    return { etat: 'a_revalider', motif: `Prix modifié depuis la validation (${euros(r.prix_valide_montant)} validé${at ? ` le ${at}` : ''})` };
  }
  return { etat: 'a_valider', motif: 'En attente de validation par le technicien' };
}

/**
 * The left joins keep an intervention whose type, party or technician has no matching row; its
 * label is then null. `from` is a day as text, and there is no upper bound, so future work is
 * included. A row without a date fails the comparison and is left out.
 */
function baseQuery(db: DB, from: string) {
  return db
    .selectFrom(pricedInterventions(db).as('interventions'))
    .leftJoin(shownUsers(db).as('t'), (j) => j.onRef('t.id', '=', 'interventions.technicien_id'))
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'interventions.donneur_id'))
    .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 'interventions.inter_type_id'))
    .select([
      'interventions.id',
      'interventions.ref_externe',
      'interventions.client_final',
      'interventions.date_inter',
      'interventions.heure_debut',
      'interventions.technicien_id',
      'interventions.prix_achat',
      'interventions.prix_valide_tech',
      'interventions.prix_valide_montant',
      'interventions.prix_valide_at',
      'interventions.prix_visible_tech',
      'ty.label as type_label',
      't.full_name as tech_name',
      'd.name as donneur_name',
    ])
    .where('interventions.archived', '=', 0)
    .where('interventions.status', 'not in', ['cancelled', 'expired'])
    .where('interventions.technicien_id', 'is not', null)
    .where('interventions.date_inter', '>=', from);
}

/**
 * With a viewer, returns his own interventions whose pay he may see; with null, everyone's,
 * including those whose pay is hidden from the technician.
 */
async function rowsFor(db: DB, viewer: Viewer | null, now: Date): Promise<Row[]> {
  let q = baseQuery(db, addDays(localDay(now), -LIST_DAYS));
  if (viewer) q = q.where('interventions.technicien_id', '=', viewer.id);
  const rows = (await q.orderBy('interventions.date_inter', 'desc').orderBy('interventions.id', 'desc').limit(LIST_LIMIT).execute()) as Row[];
  if (!viewer) return rows;
  // A technician whose pay is hidden on an intervention has nothing to validate there.
  const byDefault = await payVisibleByDefault(db);
  // Null on the intervention defers to the general setting, read once for the whole list; a value
  // set on the intervention wins over it.
  return rows.filter((r) => (r.prix_visible_tech === null ? byDefault : Number(r.prix_visible_tech) === 1));
}

/**
 * Turns a row into what the client receives, with empty strings for missing texts and the hour cut
 * to 'HH:MM'. `can_validate` depends on who is looking: a manager gets false on another person's
 * intervention even when it is pending. It only guides the display, as `validatePrices` makes its
 * own checks.
 */
function itemOf(r: Row, viewer: Viewer): PrixValidationItem {
  const { etat, motif } = etatOf(r);
  // Going through cents gives a plain number whatever the column returned: '85.50' becomes 8550,
  // then 85.5.
  const cents = toCents(r.prix_achat);
  return {
    id: Number(r.id),
    ref: r.ref_externe ?? '',
    client: r.client_final ?? '',
    type: r.type_label ?? '',
    date: r.date_inter ?? '',
    heure: (r.heure_debut ?? '').slice(0, 5),
    tech: r.tech_name ?? '',
    donneur: r.donneur_name ?? '',
    prix_achat: cents === null ? null : cents / 100,
    etat,
    motif,
    can_validate: Number(r.technicien_id) === viewer.id && (etat === 'a_valider' || etat === 'a_revalider'),
  };
}

/** A technician sees his own interventions; a manager sees every technician's. */
export async function listToValidate(db: DB, viewer: Viewer, now: Date): Promise<PrixToValidateAnswer> {
  const admin = administersPrices(viewer);
  // Null lifts the restriction to one technician, while `itemOf` still gets the real viewer to
  // decide `can_validate`.
  const items = (await rowsFor(db, admin ? null : viewer, now)).map((r) => itemOf(r, viewer));
  const summary = { total: items.length, valide: 0, a_valider: 0, a_revalider: 0, bloque: 0 };
  // The state itself is the key of the counter, so a new `PrixEtat` value needs its entry,
  // starting at 0, in `summary`.
  for (const i of items) summary[i.etat]++;
  return { summary, items, is_admin: admin };
}

/** Validates the pay held now on each intervention, all or none: only its own technician may. */
export async function validatePrices(db: DB, viewer: Viewer, ids: readonly number[], now: Date): Promise<number> {
  // A repeated id would be written twice and counted twice: [4, 4, 7] validates two interventions.
  const unique = [...new Set(ids)];
  // One transaction for the whole list: an error on any id undoes the validations already written
  // before it.
  return inTransaction(db, async (trx) => {
    for (const id of unique) {
      const r = await pricedInterventions(trx).where('id', '=', id).executeTakeFirst();
      // An archived intervention gets the same answer as one that does not exist.
      if (!r || Number(r.archived) === 1) throw notFound(`Intervention #${id} introuvable`);
      // Compares the person, not the role, so an administrator is refused too.
      if (Number(r.technicien_id) !== viewer.id) throw forbidden(`Intervention #${id} : tu ne peux valider que le prix de tes propres interventions`);
      const cents = toCents(r.prix_achat) ?? 0;
      if (cents <= 0) throw new ActionError(409, `Intervention #${id} : prix technicien non renseigné, rien à valider`);
      // The same visibility rule as in `rowsFor`, repeated because ids come from the caller and
      // need not have been in his list.
      const shown = r.prix_visible_tech === null ? await payVisibleByDefault(trx) : Number(r.prix_visible_tech) === 1;
      if (!shown) throw forbidden(`Intervention #${id} : ce prix ne t'est pas communiqué`);
      // Records the amount read in this transaction, never one sent by the client. Keeping the
      // amount beside the flag is what lets `etatOf` notice a later change of pay.
      await writeIntervention(
        trx,
        {
          id,
          set: { prix_valide_tech: 1, prix_valide_montant: cents / 100, prix_valide_at: nowIso(now) },
          source: 'human',
          actorId: viewer.id,
          summary: 'Prix validé par le technicien',
        },
        now,
      );
    }
    return unique.length;
  });
}

/** A manager sets the technician's pay; a validated pay that changes is to be validated again. */
export async function setPrice(db: DB, viewer: Viewer, id: number, prix: number, now: Date): Promise<void> {
  // Only the pay is set; the flag and the amount validated earlier stay. After a validation at
  // 85.5, setting 92.5 makes the two differ, and `etatOf` then answers `a_revalider` without any
  // reset here.
  const done = await writeIntervention(
    db,
    { id, set: { prix_achat: roundCents(prix) }, source: 'human', actorId: viewer.id, summary: 'Prix technicien fixé' },
    now,
  );
  if (!done.written) throw notFound('Intervention introuvable');
}

export function validationLink(config: Pick<ServerConfig, 'env' | 'port'>): string {
  return `${publicUrl(config)}/app.html?prixvalider=1`;
}

interface TechPending {
  id: number;
  name: string;
  email: string;
  items: PrixValidationItem[];
}

/**
 * Groups the pending interventions by technician for both the report and the sending, so both
 * select by the same rules. Technicians with nothing pending have no entry. `only` narrows the
 * result to some ids; an empty list gives nothing, while leaving it out gives everyone.
 */
async function pendingByTech(db: DB, now: Date, only?: readonly number[]): Promise<TechPending[]> {
  // `itemOf` needs a viewer only to work out `can_validate`, which the mails do not use.
  const manager: Viewer = { id: 0, role: 'admin' };
  const rows = await rowsFor(db, null, now);
  const byTech = new Map<number, PrixValidationItem[]>();
  for (const r of rows) {
    const item = itemOf(r, manager);
    if (!PENDING_ETATS.includes(item.etat)) continue;
    const tid = Number(r.technicien_id);
    if (only && !only.includes(tid)) continue;
    const list = byTech.get(tid) ?? [];
    list.push(item);
    byTech.set(tid, list);
  }
  // Returns before the query below, because an `in` with an empty list is a syntax error in MySQL.
  if (!byTech.size) return [];
  // A technician whom `shownUsers` does not return is dropped here, along with his items.
  const users = await shownUsers(db)
    .where('id', 'in', [...byTech.keys()])
    .execute();
  const out = users.map((u) => ({ id: Number(u.id), name: u.full_name ?? '', email: (u.email ?? '').trim(), items: byTech.get(Number(u.id)) ?? [] }));
  // Sorted by name under French rules, so accents do not push a name to the end; the id settles
  // equal names.
  return out.sort((a, b) => a.name.localeCompare(b.name, 'fr') || a.id - b.id);
}

const subjectOf = (n: number) => `Vantoric — ${n} prix à valider`;

/**
 * The body that is really sent. Values go in unescaped because it is plain text; a missing one
 * shows as a dash.
 */
function mailText(t: TechPending, link: string): string {
  return [
    `Bonjour ${t.name || 'à toi'},`,
    '',
    `${t.items.length} intervention(s) attendent la validation de ton prix :`,
    '',
    ...t.items.map(
      (i) =>
        `- ${frDay(i.date)} · ${i.ref || '—'} · ${i.client || '—'} · ${i.type || '—'} · ${euros(i.prix_achat)}${i.etat === 'a_revalider' ? ' (à re-valider)' : ''}`,
    ),
    '',
    'Pour les valider, ouvre ce lien :',
    link,
    '',
    "Le jour de l'import du BDC, tout ce qui est validé passe au vert.",
  ].join('\n');
}

/**
 * The preview shown in the report; the sending uses `mailText`, so a change of wording belongs in
 * both. Every value taken from the data is escaped, since a client name may contain characters
 * such as '<'.
 */
function mailHtml(t: TechPending, link: string): string {
  const rows = t.items
    .map(
      (i) =>
        `<tr><td>${escHtml(frDay(i.date))}</td><td>${escHtml(i.ref || '—')}</td><td>${escHtml(i.client || '—')}</td><td>${escHtml(i.type || '—')}</td><td style="text-align:right">${escHtml(euros(i.prix_achat))}</td><td>${i.etat === 'a_revalider' ? 'À re-valider' : 'À valider'}</td></tr>`,
    )
    .join('');
  return (
    `<p>Bonjour ${escHtml(t.name || 'à toi')},</p>` +
    `<p>${t.items.length} intervention(s) attendent la validation de ton prix :</p>` +
    `<table border="1" cellspacing="0" cellpadding="4" style="border-collapse:collapse;font-size:13px"><thead><tr><th>Date</th><th>Réf</th><th>Client</th><th>Type</th><th>Prix</th><th>État</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<p><a href="${escHtml(link)}">Valider mes prix</a></p>` +
    `<p>Le jour de l'import du BDC, tout ce qui est validé passe au vert.</p>`
  );
}

/**
 * Builds one preview per technician with pending work and sends nothing. Those without a usable
 * address are still listed, with `can_send` false, so that managers can see who is left out.
 */
export async function validationReport(db: DB, config: Pick<ServerConfig, 'env' | 'port'>, now: Date): Promise<PrixValidationMailGroup[]> {
  const link = validationLink(config);
  return (await pendingByTech(db, now)).map((t) => ({
    tech_id: t.id,
    tech_name: t.name,
    count: t.items.length,
    email: t.email,
    can_send: isMailAddress(t.email),
    mail_subject: subjectOf(t.items.length),
    mail_body_html: mailHtml(t, link),
  }));
}

/**
 * Works out the pending list afresh instead of relying on an earlier report: someone who has
 * validated everything since then gets no mail. Each distinct id yields one result, in the order
 * requested, and an id that cannot be served does not stop the next ones.
 */
export async function sendValidationMails(db: DB, config: Pick<ServerConfig, 'env' | 'port'>, techIds: readonly number[], now: Date) {
  const link = validationLink(config);
  // Without this, an id given twice would send the same mail twice.
  const ids = [...new Set(techIds)];
  const pending = new Map((await pendingByTech(db, now, ids)).map((t) => [t.id, t]));
  const results = [];
  for (const id of ids) {
    const t = pending.get(id);
    // No entry means either nothing pending or an unknown user; the extra lookup tells the two
    // apart for the error text.
    if (!t) {
      const u = await shownUsers(db).where('id', '=', id).executeTakeFirst();
      results.push({
        tech_id: id,
        tech_name: u?.full_name ?? '',
        sent: false,
        count: 0,
        error: u ? 'Aucune intervention à valider' : 'Technicien introuvable',
      });
      continue;
    }
    if (!isMailAddress(t.email)) {
      results.push({ tech_id: id, tech_name: t.name, sent: false, count: t.items.length, error: "Pas d'adresse email" });
      continue;
    }
    const out = await sendMail(db, config, {
      to: t.email,
      subject: subjectOf(t.items.length),
      text: mailText(t, link),
      context: 'prix_validation',
      contextId: id,
    });
    // `error` is present only on a failed sending, with a general word when the mailer gives no
    // reason.
    results.push({ tech_id: id, tech_name: t.name, sent: out.sent, count: t.items.length, ...(out.sent ? {} : { error: out.error ?? 'échec' }) });
  }
  // Counts mails that went out, not ids handled: two technicians, one without an address, give 1.
  return { sent: results.filter((r) => r.sent).length, results };
}
