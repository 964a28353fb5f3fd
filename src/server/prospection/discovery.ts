/**
 * Discovery: companies found by the company-search service of the deployment
 * (`VANTORIC_COMPANY_SEARCH_URL`, for France the State register's public search interface:
 * `/search?q=…&departement=…&activite_principale=…&page=…&per_page=…`) become prospects, once
 * each: a company already known by its SIRET or its name is counted as skipped.
 */
import type { FindSimilarReport, SearchBranchesReport, SearchKeywordReport } from '../../shared/contracts/prospection';
import { companyKey } from '../../shared/prospection';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { notConfigured } from '../core/errors';
import { callOutside, serviceBase } from '../sync/outside';
import type { JobHandle } from './jobs';
import { insertProspect } from './prospects';

const SERVICE = 'Service de recherche de sociétés';
const PER_PAGE = 25;
/** Pages asked at most for one search, whatever the limit. */
const MAX_PAGES = 40;

export interface Establishment {
  siret?: string;
  adresse?: string;
  code_postal?: string;
  libelle_commune?: string;
  activite_principale?: string;
  est_siege?: boolean;
  etat_administratif?: string;
}

export interface CompanyHit {
  siren?: string;
  matching_etablissements?: Establishment[];
  nom_complet?: string;
  nom_raison_sociale?: string;
  activite_principale?: string;
  siege?: {
    siret?: string;
    adresse?: string;
    code_postal?: string;
    libelle_commune?: string;
    activite_principale?: string;
  };
}

interface SearchPage {
  results?: CompanyHit[];
  total_pages?: number;
}

function searchBase(env: ServerConfig['env']): string {
  const base = serviceBase(env.VANTORIC_COMPANY_SEARCH_URL);
  if (!base) throw notConfigured('Aucun service de recherche de sociétés configuré (VANTORIC_COMPANY_SEARCH_URL) : demandez à l’administrateur de le régler');
  return base;
}

const str = (v: unknown, max: number): string | null => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null);

/** One page of the service's answer. */
async function searchPage(base: string, params: Record<string, string>, page: number): Promise<SearchPage> {
  const q = new URLSearchParams({ ...params, page: String(page), per_page: String(PER_PAGE) });
  return callOutside<SearchPage>({ base, path: `/search?${q}`, method: 'GET', service: SERVICE });
}

/** The hits of a search, page after page, up to `limit`. */
async function search(base: string, params: Record<string, string>, limit: number, job?: JobHandle): Promise<{ hits: CompanyHit[]; stopped: boolean }> {
  const hits: CompanyHit[] = [];
  for (let page = 1; page <= MAX_PAGES && hits.length < limit; page++) {
    const out = await searchPage(base, params, page);
    const results = Array.isArray(out.results) ? out.results : [];
    hits.push(...results.slice(0, limit - hits.length));
    if (job && (await job.progress(hits.length))) return { hits, stopped: true };
    if (!results.length || page >= Number(out.total_pages ?? page)) break;
  }
  return { hits, stopped: false };
}

const deptParams = (departements: readonly string[]): Record<string, string> =>
  departements.length ? { departement: departements.map((d) => d.toUpperCase()).join(',') } : {};

/** Adds the hits not known yet; answers how many were created and skipped. */
async function addHits(
  db: DB,
  hits: readonly CompanyHit[],
  source: string,
  campaign: { id: number; label: string } | null,
  now: Date,
  known: { sirets: Set<string>; keys: Set<string> } = { sirets: new Set(), keys: new Set() },
): Promise<{ created: number; skipped: number }> {
  let created = 0;
  let skipped = 0;
  for (const h of hits) {
    const name = str(h.nom_complet, 200) ?? str(h.nom_raison_sociale, 200);
    const key = name ? companyKey(name) : '';
    if (!name || !key) {
      skipped++;
      continue;
    }
    const siret = str(h.siege?.siret, 20) ?? str(h.siren, 20);
    const dup =
      (siret && known.sirets.has(siret)) ||
      known.keys.has(key) ||
      (siret && (await db.selectFrom('prosp_prospects').select('id').where('siret', '=', siret).executeTakeFirst())) ||
      (await db.selectFrom('prosp_prospects').select('id').where('company_key', '=', key).executeTakeFirst());
    if (siret) known.sirets.add(siret);
    known.keys.add(key);
    if (dup) {
      skipped++;
      continue;
    }
    await insertProspect(
      db,
      {
        company_name: name,
        adresse: str(h.siege?.adresse, 500),
        code_postal: str(h.siege?.code_postal, 10),
        ville: str(h.siege?.libelle_commune, 150),
        siret,
        secteur: str(h.siege?.activite_principale ?? h.activite_principale, 100),
        source,
        status: 'discovered',
        campaign_id: campaign?.id ?? null,
        campaign_label: campaign?.label ?? null,
      },
      now,
    );
    created++;
  }
  return { created, skipped };
}

/** Companies whose name holds the keyword, in the chosen départements (none: all of France). */
export async function searchKeyword(
  db: DB,
  env: ServerConfig['env'],
  input: { keyword: string; departements: readonly string[]; limit: number; campaign: { id: number; label: string } | null },
  job: JobHandle,
  now: Date,
): Promise<SearchKeywordReport & { stopped: boolean }> {
  const base = searchBase(env);
  const { hits, stopped } = await search(base, { q: input.keyword, ...deptParams(input.departements) }, input.limit, job);
  const { created, skipped } = await addHits(db, hits, 'registre', input.campaign, now);
  return { keyword: input.keyword, found: hits.length, created, skipped, stopped };
}

/** The APE codes of the reference companies, then the other companies of these codes in the chosen départements. */
export async function findSimilar(
  db: DB,
  env: ServerConfig['env'],
  input: { reference_companies: readonly string[]; departements: readonly string[]; limit_per_ape: number },
  job: JobHandle,
  now: Date,
): Promise<FindSimilarReport & { stopped: boolean }> {
  const base = searchBase(env);
  const report: FindSimilarReport & { stopped: boolean } = { refs_resolved: [], ape_codes: [], created: 0, skipped: 0, errors: [], stopped: false };
  const refKeys = new Set<string>();
  const refSirens = new Set<string>();
  for (const ref of input.reference_companies) {
    const first = (await searchPage(base, { q: ref }, 1)).results?.[0];
    const code = str(first?.siege?.activite_principale ?? first?.activite_principale, 10);
    if (!first || !code) {
      report.errors.push(`${ref} : introuvable dans le registre`);
      continue;
    }
    report.refs_resolved.push(str(first.nom_complet, 200) ?? ref);
    refKeys.add(companyKey(str(first.nom_complet, 200) ?? ref));
    if (first.siren) refSirens.add(first.siren);
    if (!report.ape_codes.includes(code)) report.ape_codes.push(code);
  }
  for (const [i, code] of report.ape_codes.entries()) {
    const { hits, stopped } = await search(base, { activite_principale: code, ...deptParams(input.departements) }, input.limit_per_ape);
    // The reference companies themselves are no new prospects.
    const others = hits.filter((h) => !(h.siren && refSirens.has(h.siren)) && !refKeys.has(companyKey(h.nom_complet ?? '')));
    report.skipped += hits.length - others.length;
    const r = await addHits(db, others, 'registre', null, now);
    report.created += r.created;
    report.skipped += r.skipped;
    if (stopped || (await job.progress(i + 1, report.ape_codes.length))) {
      report.stopped = true;
      break;
    }
  }
  return report;
}

/**
 * The local branches of parent companies: each parent is looked up in the register, and its open
 * establishments of the chosen départements (the service's `matching_etablissements`) become
 * prospects named after the parent and the branch's town.
 */
export async function searchBranches(
  db: DB,
  env: ServerConfig['env'],
  input: { parents: readonly string[]; departements: readonly string[] },
  job: JobHandle,
  now: Date,
): Promise<SearchBranchesReport & { stopped: boolean }> {
  const base = searchBase(env);
  const report: SearchBranchesReport & { stopped: boolean } = { found_establishments: 0, created: 0, skipped: 0, parents_resolved: [], stopped: false };
  for (const [i, parent] of input.parents.entries()) {
    const hit = (await searchPage(base, { q: parent, ...deptParams(input.departements) }, 1)).results?.[0];
    const name = str(hit?.nom_complet, 150) ?? str(hit?.nom_raison_sociale, 150);
    const branches = (hit?.matching_etablissements ?? []).filter((e) => e.etat_administratif !== 'F' && str(e.siret, 20));
    if (!hit || !name) {
      report.parents_resolved.push({ parent, status: 'introuvable dans le registre' });
    } else if (!branches.length) {
      report.parents_resolved.push({ parent: name, status: 'aucun établissement dans ces départements' });
    } else {
      report.found_establishments += branches.length;
      const hits: CompanyHit[] = branches.map((e) => ({
        nom_complet: `${name} — ${str(e.libelle_commune, 40) ?? str(e.code_postal, 10) ?? e.siret}`,
        siege: { ...e, activite_principale: e.activite_principale ?? hit.activite_principale },
      }));
      const r = await addHits(db, hits, 'registre', null, now);
      report.created += r.created;
      report.skipped += r.skipped;
      report.parents_resolved.push({ parent: name, etablissements_créés: r.created });
    }
    if (await job.progress(i + 1, input.parents.length)) {
      report.stopped = true;
      break;
    }
  }
  return report;
}
