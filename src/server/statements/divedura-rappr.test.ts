/*
 * Covers the reconciliation from its small pure functions up to the mail that leaves. The first
 * block checks the month bounds and the three outcomes on fixed values. The second runs one long
 * scenario through the actions, where order matters: create the party, record its tickets and the
 * technician's lines, reconcile, then claim what is missing. The application, crew and mail sink
 * are shared variables that the fixture hook fills.
 */
import { describe, expect, it } from 'vitest';
import { type Crew, createInter, crewWithMailForEachTest } from '../interventions/test-fixtures';
import type { SmtpSink } from '../testing/smtp-sink';
import type { TestApp } from '../testing/test-app';
import { monthsOf, outcomeOf } from './divedura-rappr';
import type { NameWith } from '../../shared/contract';

describe('the period and the outcomes', () => {
  // Covers a 28-day February, a leap-year February with 29 days, and a period across two months,
  // which takes the start of the first and the end of the second.
  it.each([
    ['2026-02-10', '2026-02-20', '2026-02-01', '2026-02-28'],
    ['2028-02-01', '2028-02-29', '2028-02-01', '2028-02-29'],
    ['2026-11-15', '2026-12-03', '2026-11-01', '2026-12-31'],
  ])('%s → %s covers %s to %s', (from, to, first, last) => expect(monthsOf(from, to)).toEqual({ first, last }));

  // The flag may come as the text '1' as well as the number. A match wins over an empty number,
  // and a number made of spaces counts as none.
  it.each([
    [1, '12', 'found'],
    ['1', '', 'found'],
    [0, '12', 'missing'],
    [0, ' ', 'no_number'],
  ] as const)('bb_matched %s, number "%s": %s', (bb, num, want) => expect(outcomeOf({ bb_matched: bb as 0 | 1, numero_intervention: num })).toBe(want));
});

/**
 * Assigned by the hook, so read them inside a test: they are still undefined while the `describe`
 * bodies run.
 */
let t: TestApp;
let c: Crew;
let sink: SmtpSink;
crewWithMailForEachTest((app, crew, mail) => {
  t = app;
  c = crew;
  sink = mail;
});

/**
 * With `root`, the fields are read from `body` itself and not from `body.data`. The default token
 * is evaluated at each call, after the crew exists.
 */
const root = <N extends NameWith<'POST'>>(action: N, body: unknown, token = c.resp.token) => t.call('POST', action, { token, root: true, body });
const lines = async () =>
  (await t.call('GET', 'divedura_lignes_list', { token: c.resp.token, query: { date_from: '2026-03-01', date_to: '2026-03-31' } })).body.data.lignes as {
    numero_intervention: string;
    bb_matched: number;
  }[];

describe('the reconciliation', () => {
  it('marks the lines found among the party’s tickets, then claims the others', async () => {
    // No Verozirezi party exists yet, so the run stops with a conflict.
    const before = await root('divedura_rapprochement_run', { date_from: '2026-03-01', date_to: '2026-03-31' });
    expect(before.status).toBe(409);
    const v = await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'Verozirezi', code: 'VRZ', email: 'prefac@verozirezi.test' } });
    const vrz = v.body.data.id;
    // The party now exists but has no intervention in the month: the refusal changes to the
    // missing file.
    expect((await root('divedura_rapprochement_run', { date_from: '2026-03-01', date_to: '2026-03-31' })).body.error).toContain(
      'Aucun fichier Verozirezi importé',
    );
    // Recorded as "T-4471" while the technician types "4471": only the digits have to agree.
    await createInter(t, c, { donneur_id: vrz, ref_externe: 'T-4471', date_inter: '2026-03-02' });
    const day = await createInter(t, c, { date_inter: '2026-03-12' });
    // One line for each outcome: found, missing and without a number. The tags in the second name
    // serve the escaping check on the mail.
    for (const [numero, client] of [
      ['4471', 'Mme Durand'],
      ['4472', '<b>M. Petit</b>'],
      ['', 'Sans numéro'],
    ]) {
      const res = await t.call('POST', 'divedura_ligne_create', {
        token: c.tech.token,
        body: { intervention_id: day, numero_intervention: numero, client_nom: client },
      });
      expect(res.status).toBe(200);
    }
    const run = await root('divedura_rapprochement_run', { date_from: '2026-03-01', date_to: '2026-03-31' });
    expect(run.body).toMatchObject({ ok: true, total: 3, retrouvees: 1, manquantes: 1, sans_numero: 1 });
    // The line without a number is stored as 0 like the missing one; only its blank number tells
    // them apart.
    expect((await lines()).map((l) => [l.numero_intervention, l.bb_matched])).toEqual([
      ['4471', 1],
      ['4472', 0],
      ['', 0],
    ]);

    // Follows the run on purpose, since the claim picks its lines by the flags the run stored.
    const draft = await root('divedura_mail_prepare', { date_from: '2026-03-01', date_to: '2026-03-31' });
    expect(draft.body).toMatchObject({ ok: true, to_email: 'prefac@verozirezi.test' });
    expect(draft.body.subject).toBe('Réclamation Divedura — 1 intervention(s) absente(s) du fichier du 01/03/2026 au 31/03/2026');
    expect(draft.body.body_html).toContain('&lt;b&gt;M. Petit&lt;/b&gt;');
    // A line without a number gives the party nothing to look up, so it stays out of the claim.
    expect(draft.body.body_html).not.toContain('Sans numéro');
    expect((await root('divedura_mail_send', { id: draft.body.id })).status).toBe(200);
    // Reads the sink to prove that the mail really left for the party's address, beyond the 200
    // answer.
    expect(sink.received[0]?.to).toEqual(['prefac@verozirezi.test']);
  });

  it.each([['a technician', 'tech', 403]] as const)('refuses %s', async (_l, who, status) => {
    // The technician's token could create lines above, but it does not open the reconciliation.
    expect((await root('divedura_rapprochement_run', { date_from: '2026-03-01', date_to: '2026-03-31' }, c[who].token)).status).toBe(status);
  });
});
