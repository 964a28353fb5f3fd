// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showView } from '../../core/router';
import { host } from './test-helpers';

// A file of its own: an install watches the page for the hub's container, as a page loads it once.
describe('the storage synchronisation panel', () => {
  it('shows a failed status check in the status line', async () => {
    host({}, { sync_admin_status: 'Non authentifié' });
    showView('configuration');
    await new Promise((r) => setTimeout(r, 120));
    expect(document.getElementById('sync-admin-status')?.textContent).toBe('❌ Erreur : Non authentifié');
  });
});
