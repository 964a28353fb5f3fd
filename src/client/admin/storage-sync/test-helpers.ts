/** The page a DOM test installs the panel on: the hub's view and container, and a transport answering from a table. */
import { resetNavigationForTests } from '../../core/router';
import { installSyncAdmin, type SyncAdminHost } from './sync-admin';

export function host(answers: Record<string, unknown>, fail: Record<string, string> = {}) {
  document.body.innerHTML = '<section class="view" id="view-configuration"><div id="config-container"><p>hub</p></div></section>';
  resetNavigationForTests();
  const sent: [string, string, unknown][] = [];
  const w: SyncAdminHost = {
    VantoricAPI: {
      _req: async (a, m, d) => {
        sent.push([a, m, d]);
        if (fail[a]) throw new Error(fail[a]);
        return answers[a];
      },
    },
  };
  installSyncAdmin(w);
  return { w, sent };
}
