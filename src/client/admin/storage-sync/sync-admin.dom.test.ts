// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { resultHtml } from './sync-admin';
import { showView } from '../../core/router';
import { host } from './test-helpers';

/**
 * Checks the panel's result markup on its own, then drives an installed panel from showing the
 * view to a failed run. The answers come from the table given to host, which also records each
 * request in order. Waits are real timers, so they must outlast the panel's own delays.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Parsing the markup lets a test compare visible text: an escaped note reads as the literal
 * characters 'copie <b>'.
 */
const html = (s: string) => {
  const d = document.createElement('div');
  d.innerHTML = s;
  return d;
};

describe('the storage synchronisation panel', () => {
  it.each([
    ['neither part', {}, '✅ Synchro terminée'],
    ['the database with its note', { db: { tables: 42, dump_size: 2048, note: 'copie <b>' } }, '✅ Synchro terminée💾 BDD : 42 tables · 2 Ko · copie <b>'],
  ])('a result with %s', (_l, r, text) => expect(html(resultHtml(r)).textContent).toBe(text));

  // The count and the list are independent: 99 is shown although 12 files are given and 10 drawn.
  // A size of 3072 bytes divides by 1024 to 3 Ko.
  it('lists the first 10 files of a longer list, with the count as given', () => {
    const files = Array.from({ length: 12 }, (_, i) => ({ file: `uploads/f${i}`, size: 3072 }));
    const d = html(resultHtml({ files: { recently_modified: 99, files } }));
    expect(d.querySelectorAll('li').length).toBe(10);
    expect(d.textContent).toContain('📁 Fichiers : 99 modifiés dans les 24h');
    expect(d.querySelector('li')?.textContent).toBe('uploads/f0 (3 Ko)');
  });

  it('goes first in the hub, checks the status, and a failed run says why and frees the full button', async () => {
    const { sent } = host(
      { sync_admin_status: { qnap_reachable: false, qnap_ip: '', ovh_inter_count: 3, ovh_user_count: 2 } },
      { sync_admin_run: 'Une synchronisation est déjà en cours' },
    );
    showView('configuration');
    // Outlasts the 100 ms the panel waits after the view is shown.
    await new Promise((r) => setTimeout(r, 120));
    const box = document.getElementById('config-container') as HTMLElement;
    expect(box.firstElementChild?.id).toBe('sync-admin-panel');
    expect(document.getElementById('sync-admin-status')?.textContent).toBe('QNAP : 🔴 Injoignable Interventions OVH : 3 Utilisateurs : 2');
    (box.querySelector('[data-sync="db"]') as HTMLElement).click();
    await tick();
    // The run is the last request because a failed run doesn't check the status again.
    expect(sent.at(-1)).toEqual(['sync_admin_run', 'POST', { type: 'db' }]);
    expect(document.getElementById('sync-admin-result')?.textContent).toBe('❌ Erreur : Une synchronisation est déjà en cours');
    const full = document.getElementById('btn-sync-full') as HTMLButtonElement;
    expect([full.disabled, full.textContent]).toEqual([false, '🔄 Synchro complète']);
  });
});
