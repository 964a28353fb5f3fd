/** The page a DOM test installs the panel on: a hub container and a transport answering from a table. */
import { installSyncAdmin, type SyncAdminHost } from './sync-admin';

export function host(answers: Record<string, unknown>, fail: Record<string, string> = {}) {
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
