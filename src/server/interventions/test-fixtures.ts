import { afterEach, beforeEach } from 'vitest';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';

export interface Crew {
  admin: { token: string; id: number };
  resp: { token: string; id: number };
  salarie: { token: string; id: number };
  tech: { token: string; id: number };
  tech2: { token: string; id: number };
  donneurId: number;
  typeId: number;
}

/** The crew's roles that hold a token. */
export type Who = 'admin' | 'resp' | 'salarie' | 'tech';

/** One user of each role, two technicians, an ordering party and a type, made as the application makes them. */
export async function seedCrew(t: TestApp): Promise<Crew> {
  const admin = await t.loginAs('admin');
  const resp = await t.loginAs('responsable');
  const salarie = await t.loginAs('salarie');
  const tech = await t.loginAs('technicien', { full_name: 'Tom Tech' });
  const tech2 = await t.loginAs('technicien', { full_name: 'Luc Autre' });
  const d = await t.call('POST', 'donneurs', { token: admin.token, body: { name: 'Orange Pro', code: 'ORA' } });
  const ty = await t.call('POST', 'inter_types', { token: admin.token, body: { code: 'AUD', label: 'Audit site', duration_minutes: 90, needs_quote: 0 } });
  if (d.status !== 200 || ty.status !== 200) throw new Error(`jeu d'essai refusé : ${JSON.stringify([d.body, ty.body])}`);
  return { admin, resp, salarie, tech, tech2, donneurId: d.body.data.id, typeId: ty.body.data.id! };
}

/** Creates an intervention as the administrator and returns its id. */
export async function createInter(t: TestApp, c: Crew, body: Record<string, unknown> = {}): Promise<number> {
  const res = await t.call('POST', 'interventions', {
    token: c.admin.token,
    body: {
      donneur_id: c.donneurId,
      inter_type_id: c.typeId,
      technicien_id: c.tech.id,
      date_inter: '2026-03-10',
      heure_debut: '09:00',
      heure_fin: '11:00',
      ...body,
    },
  });
  if (res.status !== 200) throw new Error(`création refusée : ${JSON.stringify(res.body)}`);
  return res.body.data.id;
}

/** A fresh app and crew for each test of the file, handed to `use` before the test; the app closed after it. */
export function crewForEachTest(use: (t: TestApp, c: Crew) => void): void {
  let app: TestApp | undefined;
  beforeEach(async () => {
    app = await buildTestApp();
    use(app, await seedCrew(app));
  });
  afterEach(async () => app?.close());
}

/** As `crewForEachTest`, the app sending its mail through a local sink, handed too and closed after the app. */
export function crewWithMailForEachTest(use: (t: TestApp, c: Crew, sink: SmtpSink) => void): void {
  let app: TestApp | undefined;
  let sink: SmtpSink | undefined;
  beforeEach(async () => {
    sink = await startSmtpSink();
    app = await buildTestApp({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'bureau@vantoric.test' });
    use(app, await seedCrew(app), sink);
  });
  afterEach(async () => {
    await app?.close();
    await sink?.close();
  });
}

/** How many interventions the app's database holds. */
export async function countInterventions(t: TestApp): Promise<number> {
  const db = await t.db();
  return Number(
    (
      await db
        .selectFrom('interventions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}
