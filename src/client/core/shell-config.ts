/**
 * The one reader of the server's `/shell-config.json`, for every page: fetched once per origin
 * and shared by its readers; a failed reading rejects and is tried again on the next call.
 */
import { SHELL_CONFIG_FILE, type ShellConfig } from '../../shared/shell-config';

export type { ShellConfig };

const asked = new Map<string, Promise<Partial<ShellConfig>>>();

/** Its address: beside the page without an origin, else on that origin (the Android shell's server). */
export const shellConfigUrl = (origin = ''): string => (origin ? `${origin.replace(/\/+$/, '')}/${SHELL_CONFIG_FILE}` : SHELL_CONFIG_FILE);

export function readShellConfig(origin = ''): Promise<Partial<ShellConfig>> {
  let p = asked.get(origin);
  if (!p) {
    p = fetch(shellConfigUrl(origin), { credentials: 'same-origin' }).then(async (res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const cfg = (await res.json()) as unknown;
      return cfg && typeof cfg === 'object' ? (cfg as Partial<ShellConfig>) : {};
    });
    p.catch(() => asked.delete(origin));
    asked.set(origin, p);
  }
  return p;
}

/** Forgets what was read (tests, and a page that changes its server). */
export function forgetShellConfig(): void {
  asked.clear();
}
