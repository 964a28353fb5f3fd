/**
 * Varovuzu's work-order spreadsheet: its BYTEL CPE lines imported as interventions (or simulated),
 * and every line reconciled with the interventions held.
 */
import { randomBytes } from 'node:crypto';
import { REALIZED_STATUSES } from '../../shared/interventions';
import { recordInput } from '../../shared/interventions-input';
import type { ReconciliationLine, VarovuzuImportLine, VarovuzuImportResult, VarovuzuReconciliation } from '../../shared/intake-files';
import { releaseLease, takeLease } from '../core/leases';
import { type AuthedContext, ActionError } from '../core/registry';
import { createIntervention } from '../interventions/create';
import { activeTechnicians, compactRef, donneurWithWord, interventionsByRef, techNamed } from './file-lookups';
import { type Cell, cellAmount, cellDay, cellText, findHeader, fold, type Sheet } from './workbook';

/**
 * The spellings are compared after folding, and findHeader also accepts a spelling followed by a
 * space or "(", so "ID (N° OT)" matches plain 'id'. The order inside a list gives no priority: the
 * leftmost cell matching one of its spellings becomes the column.
 */
const HEADERS = {
  date: ["date d'intervention", 'date intervention', 'date'],
  id: ['id (n° ot)', 'id', 'n° ot', 'no ot', 'ot'],
  activite: ['activité', 'activite'],
  tech: ['technicien', 'tech'],
  client: ['client'],
  dept: ['département', 'departement', 'dept'],
  cp: ['code postal', 'cp'],
  ville: ['ville'],
  adresse: ['adresse'],
  prix: ['prix st', 'prix sous-traitance', 'paiement', 'prix'],
  commentaire: ['commentaire', 'commentaires'],
} as const;

/**
 * Null stands for a missing column as well as an empty or unreadable cell. The reader rejects no
 * line for it; import and reconciliation each decide what a missing value means.
 */
export interface VarovuzuLine {
  row: number;
  id: string | null;
  date: string | null;
  activite: string | null;
  tech: string | null;
  client: string | null;
  cp: string | null;
  ville: string | null;
  adresse: string | null;
  prix: number | null;
  commentaire: string | null;
}

/** The lines of the sheet "Feuil1" (else the first sheet that has the headers). */
export function varovuzuLines(sheets: readonly Sheet[]): VarovuzuLine[] {
  // The sort works on a copy because the input is read-only. It is stable, so the sheets after
  // "Feuil1" keep their order.
  const ordered = [...sheets].sort((a, b) => Number(fold(b.name) === 'feuil1') - Number(fold(a.name) === 'feuil1'));
  for (const s of ordered) {
    // A sheet lacking the number or date header is passed over, even "Feuil1". The first that has
    // both ends the search, even when no lines follow its headers.
    const h = findHeader(s.rows, HEADERS, ['id', 'date']);
    if (!h) continue;
    const at = (cells: Cell[], k: keyof typeof HEADERS) => (h.col[k] === undefined ? null : cells[h.col[k] as number]);
    const out: VarovuzuLine[] = [];
    s.rows.slice(h.at + 1).forEach((cells, i) => {
      // Blank rows are left out, but `i` still counts them, so later row numbers do not shift.
      // With the header at index 0, the first row below has i = 0 and gets number 2.
      if (!cells.some((c) => cellText(c))) return;
      const dept = cellText(at(cells, 'dept'));
      // Some department cells may carry a full postcode. Otherwise the department itself ends up
      // in `cp` below, so that field can hold "75"; the import passes on only five-digit values.
      const cp = cellText(at(cells, 'cp')) ?? (dept && /^\d{5}$/.test(dept) ? dept : null);
      out.push({
        row: h.at + i + 2,
        id: cellText(at(cells, 'id')),
        date: cellDay(at(cells, 'date')),
        activite: cellText(at(cells, 'activite')),
        tech: cellText(at(cells, 'tech')),
        client: cellText(at(cells, 'client')),
        cp: cp ?? dept,
        ville: cellText(at(cells, 'ville')),
        adresse: cellText(at(cells, 'adresse')),
        prix: cellAmount(at(cells, 'prix')),
        commentaire: cellText(at(cells, 'commentaire')),
      });
    });
    return out;
  }
  throw new ActionError(400, "Feuille Varovuzu introuvable : les colonnes « Date d'intervention » et « ID (N° OT) » sont attendues");
}

/** Only Varovuzu's BYTEL CPE work is imported; FOLIATEAM and the others are left aside. */
export const isBytelCpe = (activite: string | null): boolean => /\bbytel\b.*\bcpe\b/.test(fold(activite));

/** One import at a time per database: a file sent twice at once is not created twice. */
const IMPORT_LEASE = 'intake.varovuzu.sheet';

/**
 * A dry run goes through the same checks and counts as a real one but takes no lease and creates
 * nothing, so its `imported` is the number of lines that would be attempted. The lines are read
 * before the lease is taken, so an unusable workbook fails without holding it.
 */
export async function importVarovuzu(ctx: AuthedContext, sheets: readonly Sheet[], dry: boolean): Promise<VarovuzuImportResult> {
  const lines = varovuzuLines(sheets);
  // The random holder ties the lease to this run, and the release at the end names the same
  // holder.
  const holder = randomBytes(12).toString('hex');
  if (!dry && !(await takeLease(ctx.db, IMPORT_LEASE, holder, 10 * 60_000, ctx.now))) {
    throw new ActionError(409, 'Un import Varovuzu est déjà en cours, réessayez dans un instant');
  }
  try {
    const techs = await activeTechnicians(ctx.db);
    const donneurId = await donneurWithWord(ctx.db, 'varovuzu');
    // References are looked up once for the whole sheet. This map is not updated as lines are
    // created, which is why `seen` tracks the references met during the run.
    const held = await interventionsByRef(
      ctx.db,
      lines.map((l) => l.id ?? ''),
    );
    const seen = new Set<string>();
    const res: VarovuzuImportResult = { imported: 0, duplicate: 0, skipped: 0, errors: [], details: [] };
    for (const l of lines) {
      const base = { row: l.row, id: l.id ?? '', date: l.date, type: l.activite, client: l.client, prix: l.prix };
      // It records the error in both lists but does not leave the loop; each caller must
      // `continue` after it.
      const fail = (msg: string) => {
        res.errors.push(`Ligne ${l.row} : ${msg}`);
        res.details.push({ ...base, tech: l.tech, msg, status: 'error' });
      };
      // The activity is tested before the number and the date, so another client's incomplete line
      // counts as skipped and not as an error.
      if (!isBytelCpe(l.activite)) {
        res.skipped++;
        res.details.push({ ...base, tech: l.tech, status: 'skip' });
        continue;
      }
      if (!l.id) {
        fail('N° OT manquant');
        continue;
      }
      if (!l.date) {
        fail(`OT ${l.id} : date illisible`);
        continue;
      }
      const key = compactRef(l.id);
      if (held.has(key) || seen.has(key)) {
        res.duplicate++;
        res.details.push({ ...base, tech: l.tech, status: 'dup' });
        continue;
      }
      // The key is noted before the creation is tried, so a second line with the same reference
      // counts as a duplicate whatever became of the first.
      seen.add(key);
      const tech = techNamed(techs, l.tech);
      // An unknown or absent technician does not stop the line: the intervention is created
      // without one, and the detail shows a text starting with "!" in place of the name.
      const techShown = tech ? tech.full_name : l.tech ? `! Technicien inconnu : ${l.tech}` : '! Aucun technicien';
      const detail: VarovuzuImportLine = { ...base, tech: techShown, status: dry ? 'dry_run' : 'created' };
      if (!dry) {
        // Parsing sits inside the try as well, so a refused value becomes an error of this line
        // only. The loop goes on, and interventions already created stay.
        try {
          await createIntervention(
            ctx,
            recordInput.parse({
              ref_externe: l.id,
              donneur_id: donneurId ?? undefined,
              date_inter: l.date,
              technicien_id: tech?.id,
              client_final: l.client ?? undefined,
              client_adresse: l.adresse ?? undefined,
              client_code_postal: l.cp && /^\d{5}$/.test(l.cp) ? l.cp : undefined,
              client_ville: l.ville ?? undefined,
              prix_facture_do: l.prix ?? undefined,
              notes: l.commentaire ?? undefined,
            }),
            { source: 'import', actorId: ctx.user.id },
          );
        } catch (err) {
          fail(`OT ${l.id} : ${(err as Error).message}`);
          continue;
        }
      }
      res.imported++;
      res.details.push(detail);
    }
    return res;
  } finally {
    // A failed release is swallowed so that it cannot replace the result, or the error already on
    // its way out.
    if (!dry) await releaseLease(ctx.db, IMPORT_LEASE, holder).catch(() => undefined);
  }
}

/**
 * Words are sorted before comparing, so "NOM Prénom" equals "Prénom-Nom": case, accents,
 * punctuation and order do not count. Null folds to an empty text and equals only a name with no
 * letters or digits.
 */
const sameName = (a: string | null, b: string | null) => {
  const w = (s: string | null) =>
    fold(s)
      .replace(/[^a-z0-9]+/g, ' ')
      .trim()
      .split(' ')
      .sort()
      .join(' ');
  return w(a) === w(b);
};

/**
 * This only reads, and it takes all activities, not just BYTEL CPE. Each line lands in exactly one
 * of the three lists, so their totals add up to `total_excel`.
 */
export async function reconcileVarovuzu(ctx: AuthedContext, sheets: readonly Sheet[]): Promise<VarovuzuReconciliation> {
  const lines = varovuzuLines(sheets);
  const held = await interventionsByRef(
    ctx.db,
    lines.map((l) => l.id ?? ''),
  );
  const out: VarovuzuReconciliation = {
    total_excel: lines.length,
    total_ok: 0,
    total_non_assoc: 0,
    total_anomalies: 0,
    ok: [],
    non_realisees: [],
    non_associees: [],
  };
  for (const l of lines) {
    const line: ReconciliationLine = {
      id_ot: l.id ?? '',
      date: l.date,
      activite: l.activite,
      tech_excel: l.tech,
      client: l.client,
      cp: l.cp,
      paiement: l.prix,
      commentaire: l.commentaire,
    };
    const inter = l.id ? held.get(compactRef(l.id)) : undefined;
    if (!inter) {
      out.non_associees.push({ ...line, erreur: l.id ? 'Aucune intervention Vantoric avec ce N° OT' : 'N° OT manquant' });
      continue;
    }
    const matched = { ...line, inter_id: inter.id, tech_qv: inter.tech_name, statut_qv: inter.status };
    const anomalies: string[] = [];
    if (!(REALIZED_STATUSES as readonly string[]).includes(inter.status)) anomalies.push(`Non réalisée dans Vantoric (${inter.status})`);
    // A technician missing from the sheet is not compared, but one missing from the intervention
    // counts as a difference. For dates, both sides must be filled.
    if (l.tech && !sameName(l.tech, inter.tech_name)) anomalies.push(`Technicien différent : ${inter.tech_name ?? 'aucun'} dans Vantoric`);
    if (l.date && inter.date_inter && l.date !== inter.date_inter) anomalies.push(`Date différente : ${inter.date_inter} dans Vantoric`);
    // One anomaly of whatever kind is enough for this list, so a completed intervention with a
    // different date lands here too.
    if (anomalies.length) out.non_realisees.push({ ...matched, anomalies });
    else out.ok.push(matched);
  }
  out.total_ok = out.ok.length;
  out.total_non_assoc = out.non_associees.length;
  out.total_anomalies = out.non_realisees.length;
  return out;
}
