/*
 * Tests the search that prefills an intervention from received mails, from the HTTP action down to
 * the merge. Each action test builds its own application, because the readers are fixed when the
 * modules are assembled; a fake module supplies one where needed. The merge is also called
 * directly for its empty results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contribute, type ServerModule } from '../core/module';
import { serverModules } from '../modules';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { type MailFinding, type MailReader, mailReaders, mergeFindings } from './mail-prefill';

let t: TestApp | undefined;
// Resetting to undefined matters: the `mergeFindings` tests build no application, and the hook
// would otherwise close the previous one a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** The real app plus one module whose reader answers `findings` and records the digits it was asked. */
async function appWithReader(findings: MailFinding[]) {
  // Returned by reference, so calls made after this function has returned still show up in the
  // caller's `asked`.
  const asked: string[] = [];
  const reader: MailReader = async (_db, digits) => {
    asked.push(digits);
    return findings;
  };
  const mails: ServerModule = { name: 'mails-test', contributes: [contribute(mailReaders, reader)] };
  t = await buildTestApp({}, [...serverModules, mails]);
  return { t, asked };
}

describe('inter_prefill_from_mails', () => {
  it('finds nothing, in French, while no mail is kept', async () => {
    t = await buildTestApp();
    const tech = await t.loginAs('technicien');
    const r = await t.call('GET', 'inter_prefill_from_mails', { token: tech.token, query: { ref_externe: 'OT-12345' } });
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual({ found: false, prefill: null });
    expect(r.body.message).toBe('Aucun mail reçu ne porte ce numéro d’OT');
  });

  it('asks the readers with the number’s digits and merges what they found', async () => {
    const { t, asked } = await appWithReader([
      { source: 'Demande de RDV du 02/09', client_final: 'Clinique du Parc', date_inter: '2026-09-14', heure_debut: '' },
      { source: 'Bon scanné', client_final: 'Autre nom', client_ville: 'Lyon', heure_debut: '08:30' },
      { source: 'Planning', client_final: 'Encore un' },
    ]);
    const tech = await t.loginAs('technicien');
    const r = await t.call('GET', 'inter_prefill_from_mails', { token: tech.token, query: { ref_externe: 'OT-123 45' } });
    // The letters, the hyphen and the space are dropped: 'OT-123 45' reaches the reader as
    // '12345'.
    expect(asked).toEqual(['12345']);
    // The first finding gives the name and date, and its empty time counts as missing. The second
    // adds the town and 08:30, but its name comes too late. The third only repeats a field already
    // filled, so 'Planning' is not among the sources.
    expect(r.body.data).toEqual({
      found: true,
      prefill: {
        client_final: 'Clinique du Parc',
        client_adresse: null,
        client_code_postal: null,
        client_ville: 'Lyon',
        date_inter: '2026-09-14',
        heure_debut: '08:30',
        sources: ['Demande de RDV du 02/09', 'Bon scanné'],
      },
    });
  });

  // The reader here would answer with a client name, so `found: false` shows that it was skipped,
  // not that it found nothing.
  it('never asks the readers for a number without digits', async () => {
    const { t, asked } = await appWithReader([{ source: 'x', client_final: 'y' }]);
    const tech = await t.loginAs('technicien');
    const r = await t.call('GET', 'inter_prefill_from_mails', { token: tech.token, query: { ref_externe: 'OT-ABC' } });
    expect(r.body.data.found).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('mergeFindings', () => {
  it.each([
    ['no finding', [], null],
    ['findings with only blanks', [{ source: 'a', client_final: '  ' }], null],
  ])('gives nothing for %s', (_l, findings, out) => {
    expect(mergeFindings(findings as MailFinding[])).toEqual(out);
  });
});
