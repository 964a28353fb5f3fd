/**
 * Verozirezi's ticket workbooks: the monthly REPORTING (tickets created or completed, empty fields
 * only) and the DIVEDURA pre-invoice (daily comments and prices on the daily tickets). The same
 * reading serves the simulation and the apply, so what the report says is what the apply does;
 * an apply of a file already applied finds everything in place and writes nothing.
 */
import { randomBytes } from 'node:crypto';
import { recordInput } from '../../shared/interventions-input';
import type { TicketImportLine, TicketImportReport } from '../../shared/intake-files';
import type { DB } from '../core/db';
import { releaseLease, takeLease } from '../core/leases';
import { ActionError, type AuthedContext } from '../core/registry';
import { createIntervention } from '../interventions/create';
import { writeIntervention } from '../interventions/journal';
import { dayTicketOf } from '../interventions/reads';
import { activeTechnicians, compactRef, donneurWithWord, type FileTech, interventionsByRef, techNamed } from './file-lookups';
import { type Cell, cellAmount, cellDay, cellText, findHeader, fold, type Sheet } from './workbook';

/**
 * Header spellings accepted for each column. `planReporting` demands only `ticket` and `date`; the
 * other columns may be absent and then read as null on every row.
 */
const REPORTING = {
  ticket: ['n° ticket', 'numero ticket', 'ticket', 'n° de ticket'],
  date: ["date d'intervention", 'date intervention', 'date'],
  tech: ['technicien', 'tech'],
  client: ['client final', 'client'],
  prix: ['prix do', 'prix facture do', 'prix facturé', 'montant'],
} as const;

/**
 * Only `date` is demanded by the header search, but `planPrefac` also wants at least one comment
 * or price column before it reads a sheet.
 */
const PREFAC = {
  date: ['date', 'jour'],
  tech: ['technicien', 'tech'],
  commentaire: ['commentaire', 'commentaires'],
  prix_do: ['prix do', 'prix divedura', 'prix'],
  prix_tech: ['prix tech', 'prix technicien'],
} as const;

/**
 * One matching sheet sends the whole workbook to `planPrefac`. A sheet matches by its name or by a
 * text cell in its first five rows; the patterns are lower case without accents because they are
 * tested on folded text.
 */
const isPrefac = (sheets: readonly Sheet[]) =>
  sheets.some(
    (s) =>
      /prefac|divedura/.test(fold(s.name)) ||
      s.rows.slice(0, 5).some((r) => r.some((c) => typeof c === 'string' && /prefac|pre-facture|divedura/.test(fold(c)))),
  );

/**
 * The report's counters are raised while the plan is built, before anything is written. Each step
 * holds the same `line` object as `report.lignes`, so a failure noted on it during the apply shows
 * in the returned report.
 */
interface Plan {
  report: TicketImportReport;
  /** What the apply writes, in the report's order, with the line and counter it stands for. */
  steps: { line: TicketImportLine; counter: 'crees' | 'completes' | 'commentes'; run: () => Promise<void> }[];
}

/**
 * The second word is looked up only when the first finds no ordering party.
 */
const verozirezi = async (db: DB) => (await donneurWithWord(db, 'verozirezi')) ?? (await donneurWithWord(db, 'vezodiru'));

/**
 * Reads the first sheet with a recognised header and ignores the sheets after it. Each non-blank
 * row gives one report line; only rows that create or complete something also give a step.
 */
async function planReporting(ctx: AuthedContext, sheets: readonly Sheet[]): Promise<Plan> {
  let found: { sheet: Sheet; h: NonNullable<ReturnType<typeof findHeader<keyof typeof REPORTING>>> } | null = null;
  for (const sheet of sheets) {
    const h = findHeader(sheet.rows, REPORTING, ['ticket', 'date']);
    if (h) {
      found = { sheet, h };
      break;
    }
  }
  if (!found) throw new ActionError(400, 'Classeur non reconnu : ni REPORTING (colonnes « Ticket » et « Date ») ni Préfac DIVEDURA');
  const { sheet, h } = found;
  // An absent column reads as null, so the code below treats it like an empty cell.
  const at = (cells: Cell[], k: keyof typeof REPORTING) => (h.col[k] === undefined ? null : cells[h.col[k] as number]);
  // Blank rows are dropped here; otherwise each would be reported as a missing ticket number.
  const rows = sheet.rows.slice(h.at + 1).filter((c) => c.some((v) => cellText(v)));
  const [techs, donneurId] = await Promise.all([activeTechnicians(ctx.db), verozirezi(ctx.db)]);
  // The interventions are loaded once for the whole file. The map is read below by `compactRef`
  // key, so the lookup and the duplicate check compare tickets in the same form.
  const held = await interventionsByRef(
    ctx.db,
    rows.map((c) => cellText(at(c, 'ticket')) ?? ''),
  );
  const report: TicketImportReport = { type: 'reporting', crees: 0, completes: 0, inchangees: 0, erreurs: 0, lignes: [], applique: false };
  const steps: Plan['steps'] = [];
  const seen = new Set<string>();
  for (const cells of rows) {
    const ticket = cellText(at(cells, 'ticket'));
    const date = cellDay(at(cells, 'date'));
    const techName = cellText(at(cells, 'tech'));
    const client = cellText(at(cells, 'client'));
    const prix = cellAmount(at(cells, 'prix'));
    const tech: FileTech | null = techNamed(techs, techName);
    // The action starts as `erreur`, and every path below replaces it or confirms it through
    // `error`.
    const line: TicketImportLine = { action: 'erreur', ticket, date, tech: tech?.full_name ?? techName, client, prix_facture_do: prix };
    // An unknown technician is only a warning: the row is still created without one, or completes
    // its other fields.
    if (techName && !tech) line.avertissement = `Technicien inconnu : ${techName}`;
    report.lignes.push(line);
    const error = (why: string) => {
      line.action = 'erreur';
      line.erreur = why;
      report.erreurs = (report.erreurs ?? 0) + 1;
    };
    if (!ticket) {
      error('N° de ticket manquant');
      continue;
    }
    const key = compactRef(ticket);
    if (seen.has(key)) {
      error('Ticket en double dans le fichier');
      continue;
    }
    // The key is recorded before the date is checked, so a first row refused for its date still
    // makes a later row with the same ticket a duplicate.
    seen.add(key);
    const inter = held.get(key);
    if (!inter) {
      // Only a creation needs a date. A row whose ticket already exists can go on without one.
      if (!date) {
        error('Date illisible');
        continue;
      }
      line.action = 'creer';
      report.crees = (report.crees ?? 0) + 1;
      steps.push({
        line,
        counter: 'crees',
        // `recordInput.parse` runs with the step, not while planning, so a value it refuses throws
        // inside the loop of `applyTickets` and is reported on this line alone.
        run: async () => {
          await createIntervention(
            ctx,
            recordInput.parse({
              ref_externe: ticket,
              donneur_id: donneurId ?? undefined,
              date_inter: date,
              technicien_id: tech?.id,
              client_final: client ?? undefined,
              prix_facture_do: prix ?? undefined,
            }),
            { source: 'import', actorId: ctx.user.id },
          );
        },
      });
      continue;
    }
    line.inter = inter.id;
    // Only empty fields are filled. With a client in place and no price, a row with another client
    // and a price of 120 gives `{ prix_facture_do: 120 }`. A stored price of 0 counts as filled; a
    // client made of blanks counts as empty.
    const set: Record<string, unknown> = {};
    if (tech && inter.technicien_id === null) set.technicien_id = tech.id;
    if (client && !inter.client_final?.trim()) set.client_final = client;
    if (prix !== null && inter.prix_facture_do === null) set.prix_facture_do = prix;
    if (date && !inter.date_inter) set.date_inter = date;
    const fields = Object.keys(set);
    // This is where a second apply of the same file ends up: the fields are filled, so no step is
    // added.
    if (!fields.length) {
      line.action = 'inchangee';
      report.inchangees = (report.inchangees ?? 0) + 1;
      continue;
    }
    line.action = 'completer';
    line.complete = fields;
    report.completes = (report.completes ?? 0) + 1;
    steps.push({
      line,
      counter: 'completes',
      run: async () => {
        await writeIntervention(
          ctx.db,
          { source: 'import', actorId: ctx.user.id, id: inter.id, set, summary: `Complétée par le REPORTING : ${fields.join(', ')}` },
          ctx.now,
        );
      },
    });
  }
  return { report, steps };
}

/**
 * Unlike the REPORTING, this reads every sheet that has suitable columns and never creates a
 * ticket: each dated row must match an existing ticket of that technician on that day.
 */
async function planPrefac(ctx: AuthedContext, sheets: readonly Sheet[]): Promise<Plan> {
  const [techs, donneurId] = await Promise.all([activeTechnicians(ctx.db), verozirezi(ctx.db)]);
  const report: TicketImportReport = { type: 'prefac', jours: 0, commentes: 0, prix_poses: 0, introuvables: 0, lignes: [], applique: false };
  const steps: Plan['steps'] = [];
  for (const sheet of sheets) {
    const h = findHeader(sheet.rows, PREFAC, ['date']);
    if (!h || (h.col.commentaire === undefined && h.col.prix_do === undefined && h.col.prix_tech === undefined)) continue;
    const at = (cells: Cell[], k: keyof typeof PREFAC) => (h.col[k] === undefined ? null : cells[h.col[k] as number]);
    for (const cells of sheet.rows.slice(h.at + 1)) {
      const date = cellDay(at(cells, 'date'));
      // Rows without a readable date are left out of both the day count and the report.
      if (!date) continue;
      // With no technician in the row, the sheet's name is tried as the technician's name, which
      // suits a workbook with one sheet per technician.
      const techName = cellText(at(cells, 'tech')) ?? sheet.name;
      const commentaire = cellText(at(cells, 'commentaire'));
      const prixDo = cellAmount(at(cells, 'prix_do'));
      const prixTech = cellAmount(at(cells, 'prix_tech'));
      report.jours = (report.jours ?? 0) + 1;
      const tech = techNamed(techs, techName);
      const line: TicketImportLine = { action: '', tech: tech?.full_name ?? cellText(at(cells, 'tech')), feuille: sheet.name, date, commentaire };
      report.lignes.push(line);
      // No ticket is looked up for an unknown technician; the error below tells the two cases
      // apart.
      const ticket = tech ? await dayTicketOf(ctx.db, date, tech.id, donneurId) : undefined;
      if (!ticket) {
        line.erreur = tech ? 'Aucun ticket du technicien ce jour' : `Technicien inconnu : ${techName}`;
        report.introuvables = (report.introuvables ?? 0) + 1;
        continue;
      }
      line.inter = Number(ticket.id);
      const set: Record<string, unknown> = {};
      const done: string[] = [];
      // A comment already contained in the notes is not added again, which keeps a repeated apply
      // from piling it up. A new one goes after the existing notes, separated by an empty line.
      if (commentaire && !(ticket.notes ?? '').includes(commentaire)) {
        set.notes = ticket.notes?.trim() ? `${ticket.notes}\n\n${commentaire}` : commentaire;
        report.commentes = (report.commentes ?? 0) + 1;
        done.push('commentaire posé');
      }
      let priced = false;
      // Only a missing price is filled; a stored 0 is kept.
      if (prixDo !== null && (ticket.prix_facture_do === null || ticket.prix_facture_do === undefined)) {
        set.prix_facture_do = prixDo;
        priced = true;
      }
      if (prixTech !== null && (ticket.prix_achat === null || ticket.prix_achat === undefined)) {
        set.prix_achat = prixTech;
        priced = true;
      }
      // A row that sets both prices counts once in `prix_poses`.
      if (priced) {
        report.prix_poses = (report.prix_poses ?? 0) + 1;
        done.push('prix posés');
      }
      line.action = done.length ? done.join(' + ') : 'déjà à jour';
      // A row without comment shows its prices instead, such as `250 / 180`, leaving out one that
      // is null.
      if (!line.commentaire && priced) line.commentaire = [prixDo, prixTech].filter((v) => v !== null).join(' / ');
      if (!Object.keys(set).length) continue;
      const id = Number(ticket.id);
      steps.push({
        line,
        counter: 'commentes',
        run: async () => {
          await writeIntervention(ctx.db, { source: 'import', actorId: ctx.user.id, id, set, summary: 'Complétée par le Préfac DIVEDURA' }, ctx.now);
        },
      });
    }
  }
  // `jours` is still 0 when no sheet had the needed columns or when none of their rows had a
  // readable date.
  if (!report.jours) throw new ActionError(400, 'Préfac DIVEDURA sans ligne datée : colonnes « Date » et « Commentaire » ou « Prix » attendues');
  return { report, steps };
}

/**
 * The preview and the apply both go through this choice, so they read a workbook the same way.
 */
const plan = (ctx: AuthedContext, sheets: readonly Sheet[]) => (isPrefac(sheets) ? planPrefac(ctx, sheets) : planReporting(ctx, sheets));

/**
 * Drops the steps, so nothing is written and `applique` stays false.
 */
export const previewTickets = async (ctx: AuthedContext, sheets: readonly Sheet[]): Promise<TicketImportReport> => (await plan(ctx, sheets)).report;

/**
 * One name for every apply: imports of different files also wait for each other.
 */
const APPLY_LEASE = 'intake.tickets.apply';

/** Applies under a lease, so two applies of one file at once cannot both create its tickets. */
export async function applyTickets(ctx: AuthedContext, sheets: readonly Sheet[]): Promise<TicketImportReport> {
  // A random value per run, given to both the take and the release, so that the lease is released
  // under the name that took it.
  const holder = randomBytes(12).toString('hex');
  if (!(await takeLease(ctx.db, APPLY_LEASE, holder, 10 * 60_000, ctx.now))) {
    throw new ActionError(409, 'Un import de tickets est déjà en cours, réessayez dans un instant');
  }
  try {
    // Planned after the lease is taken, so tickets created by an apply that has just ended are
    // found and not created again.
    const { report, steps } = await plan(ctx, sheets);
    for (const step of steps) {
      try {
        await step.run();
      } catch (err) {
        // A refused row is said on its line; the others are still applied.
        step.line.erreur = (err as Error).message;
        // The plan had counted this row as done, so it moves to the errors: 5 planned creations
        // with one refused end as `crees` 4 and one more in `erreurs`.
        if (report.type === 'reporting') {
          step.line.action = 'erreur';
          report[step.counter] = Math.max(0, (report[step.counter] ?? 0) - 1);
          report.erreurs = (report.erreurs ?? 0) + 1;
        } else step.line.action = '';
      }
    }
    const stats =
      report.type === 'reporting'
        ? { crees: report.crees ?? 0, completes: report.completes ?? 0 }
        : { commentes: report.commentes ?? 0, prix_poses: report.prix_poses ?? 0 };
    return { ...report, applique: true, stats };
  } finally {
    // A failed release is swallowed so that it does not replace the report or the error already on
    // its way out.
    await releaseLease(ctx.db, APPLY_LEASE, holder).catch(() => undefined);
  }
}
