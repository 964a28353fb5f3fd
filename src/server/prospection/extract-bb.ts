/**
 * Candidate prospects from the Verozirezi work orders: the secondary ordering parties and the
 * contracts their mails name and, on demand, their end customers become prospects, once each:
 * a name already among the prospects or the ordering parties is counted as skipped.
 */
import type { ExtractBbReport } from '../../shared/contracts/prospection';
import { companyKey } from '../../shared/prospection';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { partyNames } from '../backoffice/party-names';
import { verozireziWorkOrderNames } from '../intake/work-order-names';
import { writeLog } from './campaigns';
import type { JobHandle } from './jobs';
import { insertProspect } from './prospects';

/**
 * The two fields are independent: `source` picks between ordering parties and contracts, while
 * `include_client` adds end customers whatever `source` says.
 */
export interface ExtractRequest {
  source: 'do' | 'contrat' | 'both';
  include_client: boolean;
}

type Kind = 'do' | 'contrat' | 'client';
const SOURCE: Readonly<Record<Kind, string>> = { do: 'bb_do', contrat: 'bb_contrat', client: 'bb_client' };
const WHAT: Readonly<Record<Kind, string>> = { do: 'DO secondaire', contrat: 'contrat', client: 'client final' };

export async function extractFromBb(db: DB, config: ServerConfig, req: ExtractRequest, job: JobHandle, now: Date): Promise<ExtractBbReport> {
  const orders = await verozireziWorkOrderNames(db, config);
  // One candidate per name, with the work orders that name it.
  const candidates = new Map<string, { name: string; kind: Kind; orders: string[] }>();
  // Names with the same `companyKey` merge into one candidate that keeps the first spelling and
  // the first kind seen. A name met as a secondary party and later as a contract therefore stays a
  // `do`, and a work order naming it twice is listed once. Null names and names whose key is empty
  // are dropped.
  const add = (name: string | null, kind: Kind, order: string) => {
    const key = name ? companyKey(name) : '';
    if (!name || !key) return;
    const c = candidates.get(key);
    if (c) {
      if (!c.orders.includes(order)) c.orders.push(order);
    } else candidates.set(key, { name, kind, orders: [order] });
  };
  for (const o of orders) {
    // Each test excludes only the opposite choice, so `both` passes the two of them. The order of
    // the calls decides the kind when one work order gives the same name in several roles.
    if (req.source !== 'contrat') add(o.secondaryParty, 'do', o.workOrder);
    if (req.source !== 'do') add(o.contract, 'contrat', o.workOrder);
    if (req.include_client) add(o.endCustomer, 'client', o.workOrder);
  }
  const report: ExtractBbReport = { candidates_found: candidates.size, created: 0, skipped: 0, details: [] };
  // Parties are compared by key, as the candidates are; empty keys are removed from the set.
  const parties = new Set((await partyNames(db).execute()).map((d) => companyKey(String(d.name))).filter(Boolean));
  await job.progress(0, candidates.size);
  let i = 0;
  for (const [key, c] of candidates) {
    i++;
    // A name found among the parties spares the query on the prospects.
    const known = parties.has(key) || (await db.selectFrom('prosp_prospects').select('id').where('company_key', '=', key).executeTakeFirst());
    if (known) {
      report.skipped++;
      continue;
    }
    // The note cites at most five work orders: with seven, it shows the first five followed by an
    // ellipsis.
    const shown = c.orders.slice(0, 5).join(', ');
    await insertProspect(
      db,
      {
        company_name: c.name,
        source: SOURCE[c.kind],
        notes: `${WHAT[c.kind][0]!.toUpperCase()}${WHAT[c.kind].slice(1)} cité dans les OT Verozirezi n° ${shown}${c.orders.length > 5 ? '…' : ''}`,
      },
      now,
    );
    report.created++;
    report.details.push(`${c.name} (${WHAT[c.kind]}, OT ${c.orders[0]})`);
    if (i % 20 === 0) await job.progress(i);
  }
  // The loop records its progress only now and then, so this call brings the stored count up to
  // the total.
  await job.progress(candidates.size);
  await writeLog(
    db,
    { level: 'info', source: 'extract_bb', message: `Extraction des mails Verozirezi : ${report.candidates_found} candidat(s), ${report.created} créé(s)` },
    now,
  );
  return report;
}
