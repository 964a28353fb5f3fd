// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFinishedReport, scopeDays } from '../../shared/zdk';
import { deferred, fakeServer, flush, type SentCall, toasts } from '../interventions/dom-test-helpers';

let server: ReturnType<typeof fakeServer>;
/**
 * Read again at each request through the closure given to fakeServer, so a test can change the
 * answers halfway by assigning a new function, without building another server.
 */
let respond: (c: SentCall) => unknown;
type Mods = { link: typeof import('./zdk-link'); runs: typeof import('./zdk-runs'); state: typeof import('./zdk-state') };
let m: Mods;

// Resetting the module cache gives each test a new ZDKSync, with config null and syncInProgress
// false; otherwise a link set by one case would carry over to the next. The three imports come
// after the reset and with no reset between them, so a test sees through `state` the same object
// that the runs change.
beforeEach(async () => {
  vi.resetModules();
  localStorage.setItem('qv_token', 'jeton');
  localStorage.setItem('qv_user', JSON.stringify({ id: 4, username: 'rita', full_name: 'Rita', role: 'responsable' }));
  document.body.innerHTML = '<div id="toast-container"></div><div id="zdk-sync-container"></div>';
  respond = () => null;
  server = fakeServer((c) => respond(c));
  m = { link: await import('./zdk-link'), runs: await import('./zdk-runs'), state: await import('./zdk-state') };
});
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * user_id matches the id 4 stored for the signed-in user. The name carries markup so that the
 * drawing test can tell text from HTML, and the two null sync fields give the neutral texts « — »
 * and « Jamais ».
 */
const linked = {
  actif: 1,
  zdk_username: '<b>rita</b>',
  zdk_profile_id: 'P-1',
  zdk_device_id: null,
  zdk_api_url: 'http://passerelle',
  user_id: 4,
  last_sync: null,
  last_sync_status: null,
};

describe('the shared rules', () => {
  // The rows fix two rules: a completion date counts only beside a non-empty status (« En cours »
  // with a date is finished, an empty status with the same date is not), and the status is
  // compared with its capital letter.
  it.each([
    ['Terminé', null, true],
    ['Terminée', '', true],
    ['En cours', '2026-03-10 10:00', true],
    ['', '2026-03-10 10:00', false],
    ['terminé', null, false],
    [null, null, false],
  ])('a report « %s » completed at %s is finished: %s', (status, completed_at, finished) => {
    expect(isFinishedReport({ status, completed_at })).toBe(finished);
  });

  // 15 March 2026 is a Sunday and still belongs to the week begun on Monday the 9th; the 16th
  // opens the next one. The times carry no zone, so they are read as local time and the days hold
  // on a machine in any zone. A null for `all` makes _buildSyncParams leave both dates out.
  it.each([
    ['month', '2026-03-15T10:00:00', { date_from: '2026-03-01', date_to: '2026-03-31' }],
    ['week', '2026-03-15T10:00:00', { date_from: '2026-03-09', date_to: '2026-03-15' }],
    ['week', '2026-03-16T10:00:00', { date_from: '2026-03-16', date_to: '2026-03-22' }],
    ['all', '2026-03-15T10:00:00', null],
  ])('the %s scope on %s', (scope, now, days) => {
    expect(scopeDays(scope, new Date(now))).toEqual(days);
  });

  // Minutes are rounded before they are compared: 20 seconds give 0, and a date 5 minutes ahead
  // gives -5, both below 1. For 08:30 the gap is 90 minutes, and 90 / 60 = 1.5 rounds up to 2h.
  it.each([
    [null, 'Jamais'],
    ['2026-03-15T09:59:40Z', "À l'instant"],
    ['2026-03-15T10:05:00Z', "À l'instant"],
    ['2026-03-15T09:55:00Z', 'Il y a 5 min'],
    ['2026-03-15T08:30:00Z', 'Il y a 2h'],
  ])('the relative date of %s', (dt, text) => {
    expect(m.state._fmtSyncDate(dt, new Date('2026-03-15T10:00:00Z'))).toBe(text);
  });
});

describe('the link panel', () => {
  it('draws a linked user’s record as text, and the help without any password to write for one without', async () => {
    respond = (c) => (c.action === 'zdk_config' ? linked : c.action === 'interventions' ? [{ id: 1 }, { id: 2 }] : c.action === 'zdk_sync_log' ? [] : null);
    await m.link.loadZdkSync();
    await flush();
    const box = document.getElementById('zdk-sync-container')!;
    // The two checks work together: the tags must be readable in the text, and no real b element
    // may exist, which holds only if the name was escaped.
    expect(box.textContent).toContain('<b>rita</b>');
    expect(box.querySelector('b')).toBeNull();
    m.link.renderZdkSyncPanel(null);
    expect(box.textContent).toContain('Comment configurer la liaison ?');
    expect(box.textContent).not.toMatch(/mot de passe/i);
  });

  it('tests the configured gateway without sending an address, and leaves the sync status alone', async () => {
    m.link.renderZdkSyncPanel(linked);
    respond = (c) => (c.action === 'zdk_ping' ? { version: '3.2', profiles: 4, reports: 9, message: '' } : []);
    expect(await m.link.testZdkBridge('http://169.254.169.254/')).toBe(true);
    // The argument must not reach the request: the body stays empty whatever address the caller
    // passes.
    expect(server.of('zdk_ping')[0]?.body).toEqual({});
    expect(toasts().at(-1)).toBe('✓ La passerelle Dovrel a répondu — Dovrel v3.2 · 4 profils · 9 rapports');
    // An answered ping is not a sync, so the badge and the date still show the null values of
    // `linked`.
    expect(document.getElementById('zdk-status-badge')?.textContent).toBe('—');
    expect(document.getElementById('zdk-last-sync-display')?.textContent).toBe('Jamais');
  });
});

describe('the push of the scope', () => {
  it('sends bounded batches of one run, the last marked, and shows the first failure', async () => {
    const ids = Array.from({ length: 45 }, (_, k) => ({ id: k + 1 }));
    respond = (c) => {
      if (c.action === 'interventions') return ids;
      if (c.action === 'zdk_push_batch') {
        // The answer is worked out from the ids received, so a batch dropped or sent twice would
        // change the final count. Ids 7 and 30 fall in the first and second batches, hence 45 - 2
        // = 43 OK, and the toast must keep the first failure, #7, after a later one arrives.
        const sent = c.body.intervention_ids as number[];
        return {
          pushed: sent.filter((id) => id !== 7 && id !== 30).length,
          failed: sent.filter((id) => id === 7 || id === 30).map((id) => ({ intervention_id: id, error: 'refusé' })),
        };
      }
      return null;
    };
    await m.runs.zdkPushAll();
    const batches = server.of('zdk_push_batch').map((c) => c.body);
    expect(batches.map((b) => (b.intervention_ids as number[]).length)).toEqual([20, 20, 5]);
    expect(batches.map((b) => b.last)).toEqual([0, 0, 1]);
    expect(new Set(batches.map((b) => b.run)).size).toBe(1);
    expect(toasts()).toContain('43 OK · 2 erreur(s) — #7: refusé');
    // The flag has to come back to false even after failures, or the next run would be turned
    // away.
    expect(m.state.ZDKSync.syncInProgress).toBe(false);
  });

  it('turns a pull away while it runs', async () => {
    // The unresolved list holds the push at its first request, so the pull starts while
    // syncInProgress is still set. Resolving it with an empty list lets the push end inside the
    // test.
    const list = deferred<unknown>();
    respond = (c) => (c.action === 'interventions' ? list.promise : null);
    const push = m.runs.zdkPushAll();
    await flush();
    await m.runs.zdkPull();
    expect(toasts()).toContain('Synchronisation déjà en cours…');
    expect(server.of('zdk_pull')).toHaveLength(0);
    list.resolve([]);
    await push;
    expect(toasts()).toContain('Aucune intervention à synchroniser avec ces filtres');
  });
});

describe('the pull', () => {
  it('marks finished work done, never work already done, and tells each failure', async () => {
    // Report 1 is marked, 2 is skipped because it is already `done`, and 4 is not finished. Report
    // 3 is finished and `realise` does not count as `done`, so it is sent and refused: two calls,
    // but one success in the toast.
    respond = (c) => {
      if (c.action === 'zdk_pull')
        return {
          count: 4,
          interventions: [
            { vantoric_id: 1, status: 'Terminé', completed_at: null, current_status: 'confirmed' },
            { vantoric_id: 2, status: 'Terminé', completed_at: null, current_status: 'done' },
            { vantoric_id: 3, status: 'Terminée', completed_at: null, current_status: 'realise' },
            { vantoric_id: 4, status: 'En cours', completed_at: null, current_status: 'confirmed' },
          ],
        };
      if (c.action === 'inter_status' && c.body.id === 3) throw new Error('Statut refusé');
      return null;
    };
    await m.runs.zdkPull();
    expect(server.of('inter_status').map((c) => c.body)).toEqual([
      { id: 1, status: 'done' },
      { id: 3, status: 'done' },
    ]);
    expect(toasts()).toEqual(
      expect.arrayContaining([
        '✓ 4 rapport(s) récupéré(s) depuis Dovrel',
        '1 intervention(s) marquée(s) Terminée automatiquement',
        'Intervention non marquée Terminée — #3 : Statut refusé',
      ]),
    );
  });

  it('marks nothing when nothing was fetched', async () => {
    // The count of 0 prevails over the list, which holds a finished report on purpose.
    respond = (c) =>
      c.action === 'zdk_pull' ? { count: 0, interventions: [{ vantoric_id: 1, status: 'Terminé', completed_at: null, current_status: 'confirmed' }] } : null;
    await m.runs.zdkPull();
    expect(server.of('inter_status')).toHaveLength(0);
    expect(toasts()).toContain('Aucune donnée récente à récupérer depuis Dovrel');
  });
});

describe('the status-change hook', () => {
  // The last two columns are the expected numbers of settings reads and pushes. Without a link the
  // hook stops before reading the settings; with one it reads them once, even for `reserved`, a
  // status that does not push. Only an explicit 0 switches the push off, as a missing setting
  // counts as ticked.
  it.each([
    ['no link read yet', null, {}, 'done', 0, 0],
    ['a missing setting, read as ticked', linked, {}, 'done', 1, 1],
    ['the setting off', linked, { sync_on_status_change: 0 }, 'done', 1, 0],
    ['a status that does not push', linked, { sync_on_status_change: 1 }, 'reserved', 1, 0],
  ] as const)('%s', async (_label, config, settings, status, reads, pushes) => {
    m.state.ZDKSync.config = config;
    respond = (c) => (c.action === 'sync_config' ? settings : null);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await m.runs.zdkAutoSyncOnStatusChange(9, status);
    expect([server.of('sync_config').length, server.of('zdk_push').length]).toEqual([reads, pushes]);
  });
});
