/**
 * Local stand-ins of the prospection's outside services, for tests: the company search of the
 * State's register (`/search?q=…&departement=…&activite_principale=…&page=…&per_page=…`), the
 * enrichment service (Dropcontact's `/enrich/all` batch and its result), and HubSpot's contacts API
 * (`/crm/v3/objects/contacts`, one private-app token known).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The search does not filter on `etat_administratif`: entries marked `F` are returned too, for the
 * caller to handle.
 */
export interface FakeEstablishment {
  siret: string;
  adresse: string;
  code_postal: string;
  libelle_commune: string;
  activite_principale: string;
  departement: string;
  etat_administratif: 'A' | 'F';
}

/**
 * `siege` is what the search filters on; `etablissements` only widens the department filter and is
 * returned as `matching_etablissements`.
 */
export interface FakeCompany {
  siren: string;
  nom_complet: string;
  etablissements?: FakeEstablishment[];
  siege: { siret: string; adresse: string; code_postal: string; libelle_commune: string; activite_principale: string; departement: string };
}

/** A company of the fake register, in the answer's shape. */
export function fakeCompany(n: number, name: string, dept = '75', ape = '43.21A'): FakeCompany {
  // Distinct `n` give distinct numbers: 7 gives siren 800000007 and siret 80000000700017. The nine
  // digits hold up to n = 199999999.
  const siren = String(800000000 + n);
  return {
    siren,
    nom_complet: name,
    siege: {
      siret: `${siren}00017`,
      adresse: `${n} RUE DE LA FIBRE ${dept}000 VILLE`,
      code_postal: `${dept}000`,
      libelle_commune: `VILLE ${dept}`,
      activite_principale: ape,
      departement: dept,
    },
  };
}

/**
 * Written flat by the tests; the plain `email` is wrapped into the service's list form when a
 * batch is posted.
 */
export interface EnrichAnswer {
  email?: string;
  phone?: string;
  first_name?: string;
  last_name?: string;
  job?: string;
}

/**
 * Contact calls must send it as a Bearer value, or they get 401.
 */
export const FAKE_HUBSPOT_TOKEN = 'pat-eu1-fake-token-0000';

/**
 * The handler reads these fields at each request, so a test can change companies, answers or
 * `refuse` while the server runs.
 */
export interface FakeProspectionServices {
  url: string;
  companies: FakeCompany[];
  /** Queries the search received. */
  searches: URLSearchParams[];
  /** Enrichment answers by company name; `key` is the only access token accepted. */
  enrich: { key: string; answers: Record<string, EnrichAnswer>; batches: unknown[] };
  /** Contacts HubSpot received; `refuse` makes each creation fail with this status. */
  hubspot: { contacts: Record<string, string>[]; refuse: number | null };
  close(): Promise<void>;
}

/**
 * One server plays all three services under one URL and tells them apart by path.
 */
export async function startFakeProspectionServices(): Promise<FakeProspectionServices> {
  // Results by request id, computed when the batch is posted: later changes to `answers` do not
  // alter them, and they can be fetched repeatedly.
  const requests = new Map<string, unknown[]>();
  let seq = 0;
  const fake: Omit<FakeProspectionServices, 'url' | 'close'> = {
    companies: [],
    searches: [],
    enrich: { key: 'cle-dropcontact-de-test', answers: {}, batches: [] },
    hubspot: { contacts: [], refuse: null },
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      const send = (status: number, json: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      const u = new URL(req.url ?? '/', 'http://fake.local');
      // Parsed before any routing or token check, so a request that has a body must carry JSON.
      const body = raw ? JSON.parse(raw) : {};
      if (req.method === 'GET' && u.pathname === '/search') {
        const q = u.searchParams;
        fake.searches.push(q);
        const words = (q.get('q') ?? '').toLowerCase();
        // Splitting an empty string gives one empty item; dropping it makes a missing parameter
        // mean no filter.
        const depts = (q.get('departement') ?? '').split(',').filter(Boolean);
        const ape = q.get('activite_principale');
        // The filters combine with "and", and an absent one lets everything through. The
        // department may match the seat or any establishment, but the activity code is compared
        // with the seat's alone.
        const hits = fake.companies.filter(
          (c) =>
            (!words || c.nom_complet.toLowerCase().includes(words)) &&
            (!depts.length || depts.includes(c.siege.departement) || (c.etablissements ?? []).some((e) => depts.includes(e.departement))) &&
            (!ape || c.siege.activite_principale === ape),
        );
        // Pages start at 1 and hold at most 25: page=2 with per_page=50 returns hits 26 to 50.
        const page = Number(q.get('page') ?? 1);
        const per = Math.min(25, Number(q.get('per_page') ?? 10));
        // Like the register, each company comes with its establishments that match the filters.
        const shown = hits.slice((page - 1) * per, page * per).map(({ etablissements, ...c }) => ({
          ...c,
          matching_etablissements: (etablissements ?? []).filter((e) => !depts.length || depts.includes(e.departement)),
        }));
        // Totals count the hits before paging: 26 hits at 25 per page make 2 pages, and no hits
        // still make 1.
        return send(200, {
          results: shown,
          total_results: hits.length,
          page,
          per_page: per,
          total_pages: Math.max(1, Math.ceil(hits.length / per)),
        });
      }
      // The prefix covers both posting a batch and fetching its result, so one token check guards
      // both.
      if (u.pathname.startsWith('/enrich/all')) {
        if (req.headers['x-access-token'] !== fake.enrich.key) return send(401, { error: true, reason: 'Invalid token' });
        if (req.method === 'POST' && u.pathname === '/enrich/all') {
          // The counter also drives the credits: the first batch is `req-1` and leaves 99.
          const id = `req-${++seq}`;
          const data = (body.data ?? []) as { company?: string }[];
          fake.enrich.batches.push(body);
          requests.set(
            id,
            data.map((d) => {
              // An unknown company gives an empty object rather than being skipped, so results
              // keep the order of the rows sent.
              const a = fake.enrich.answers[d.company ?? ''];
              return a ? { ...a, email: a.email ? [{ email: a.email, qualification: 'nominative@pro' }] : [] } : {};
            }),
          );
          return send(200, { error: false, success: true, request_id: id, credits_left: 100 - seq });
        }
        // The id is the rest of the path, and a result is ready at once: there is no pending
        // state.
        const got = requests.get(u.pathname.slice('/enrich/all/'.length));
        return got ? send(200, { error: false, success: true, data: got }) : send(404, { error: true, reason: 'Request not found' });
      }
      if (u.pathname === '/crm/v3/objects/contacts') {
        if (req.headers.authorization !== `Bearer ${FAKE_HUBSPOT_TOKEN}`)
          return send(401, { status: 'error', message: 'Authentication credentials not found.', category: 'INVALID_AUTHENTICATION' });
        // The list is always empty, even after contacts were created.
        if (req.method === 'GET') return send(200, { results: [] });
        if (req.method === 'POST') {
          // Checked before the push, so a refused contact is not kept.
          if (fake.hubspot.refuse) return send(fake.hubspot.refuse, { status: 'error', message: 'Service temporairement indisponible', category: 'INTERNAL' });
          fake.hubspot.contacts.push(body.properties ?? {});
          // Counted after the push, so the first contact gets id 1001.
          const id = String(1000 + fake.hubspot.contacts.length);
          const at = new Date().toISOString();
          return send(201, { id, properties: body.properties ?? {}, createdAt: at, updatedAt: at, archived: false });
        }
      }
      // Contact calls with a method other than GET or POST also end here.
      return send(404, { error: 'not found' });
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `Object.assign` returns `fake` itself, not a copy, so even an array a test replaces is seen by
  // the handler.
  return Object.assign(fake, {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise delay the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  }) as FakeProspectionServices;
}
