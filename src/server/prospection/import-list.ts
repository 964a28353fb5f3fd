import { cleanListLine, companyKey, type ProspImportAnalysis } from '../../shared/prospection';
import type { DB } from '../core/db';
import { insertProspect, knownKeys } from './prospects';

/** The lines of a pasted list as names, in order, with their keys. */
function namesOf(list: string): { names: { name: string; key: string }[]; lines: number } {
  const lines = list.split(/\r\n|\r|\n/);
  const names: { name: string; key: string }[] = [];
  let read = 0;
  for (const line of lines) {
    const name = cleanListLine(line);
    if (!name) continue;
    read++;
    const key = companyKey(name);
    if (key) names.push({ name, key });
  }
  return { names, lines: read };
}

/** What an import of this list would create: names repeated in the list merged, known names set apart. */
export async function analyseList(db: DB, list: string): Promise<ProspImportAnalysis> {
  const { names, lines } = namesOf(list);
  const seen = new Set<string>();
  const unique: { name: string; key: string }[] = [];
  const duplicates: string[] = [];
  for (const n of names) {
    if (seen.has(n.key)) duplicates.push(n.name);
    else {
      seen.add(n.key);
      unique.push(n);
    }
  }
  const known = await knownKeys(
    db,
    unique.map((n) => n.key),
  );
  return {
    new: unique.filter((n) => !known.has(n.key)).map((n) => n.name),
    existing: unique.filter((n) => known.has(n.key)).map((n) => n.name),
    duplicates_in_list: duplicates,
    total_lines: lines,
  };
}

/**
 * Creates the chosen names, each once: a name already known (or given twice) is left aside, so
 * that the same list imported again creates nothing.
 */
export async function importNames(db: DB, selected: readonly string[], now: Date): Promise<{ imported: number; skipped: number }> {
  return db.transaction().execute(async (trx) => {
    const wanted = selected.map((s) => cleanListLine(s)).filter((s) => s !== '');
    const known = await knownKeys(
      trx,
      wanted.map((n) => companyKey(n)),
    );
    let imported = 0;
    let skipped = 0;
    for (const name of wanted) {
      const key = companyKey(name);
      if (!key || known.has(key)) {
        skipped++;
        continue;
      }
      known.add(key);
      await insertProspect(trx, { company_name: name, source: 'import' }, now);
      imported++;
    }
    return { imported, skipped };
  });
}
