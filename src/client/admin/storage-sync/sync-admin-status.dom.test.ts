// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installSyncAdmin, type SyncAdminHost } from './sync-admin';

function host(answers: Record<string, unknown>, fail: Record<string, string> = {}) {
  document.body.innerHTML = '<div id="config-container"><p>hub</p></div>';
  const sent: [string, string, unknown][] = [];
  const w: SyncAdminHost = {
    VantoricAPI: {
      _req: async (a, m, d) => {
        sent.push([a, m, d]);
        if (fail[a]) throw new Error(fail[a]);
        return answers[a];
      },
    },
    showView: () => undefined,
  };
  installSyncAdmin(w);
  return { w, sent };
}

// A file of its own: an install watches the page for the hub's container, as a page loads it once.
describe('the storage synchronisation panel', () => {
  it('shows a failed status check in the status line', async () => {
    const { w } = host({}, { sync_admin_status: 'Non authentifié' });
    w.showView?.('configuration');
    await new Promise((r) => setTimeout(r, 120));
    expect(document.getElementById('sync-admin-status')?.textContent).toBe('❌ Erreur : Non authentifié');
  });
});
