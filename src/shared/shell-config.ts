/** `/shell-config.json`: addresses of outside pages and services, settings of the server, never built into the bundles. */
export interface ShellConfig {
  webmail_url: string;
  owa_url: string;
  apk_url: string;
  /** Tile address of the map, with `{z}`, `{x}` and `{y}` (and optionally `{s}`). */
  map_tiles_url: string;
  /** The sibling report application's site (http or https, no trailing slash), or empty. */
  report_app_url: string;
  /** Besides ours, the one origin the phone accepts Android packages from; empty: ours only. */
  package_origin: string;
  /** The maker's web address shown in the phone's profile footer; empty: none. */
  maker_url: string;
  /** The company's name in the phone's credits; empty: none. */
  company_name: string;
  /** The support address of the phone's help entry and credits; empty: no entry. */
  support_email: string;
}

export const SHELL_CONFIG_FILE = 'shell-config.json';
