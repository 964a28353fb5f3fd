/** The profile's help entry and the about view's credits, from the server's settings. */
import { readShellConfig } from '../core/shell-config';
import { QV_ORIGIN } from './session';

/**
 * A failed read counts as empty settings, so the page is still filled: the help link is hidden and
 * the credits are blank. With only one of the two settings present, filtering drops the empty part
 * and its separator.
 */
export async function fillProfileSettings(doc: Document = document): Promise<void> {
  const cfg = await readShellConfig(QV_ORIGIN).catch(() => ({}) as Partial<{ company_name: string; support_email: string }>);
  const mail = cfg.support_email ?? '';
  const help = doc.getElementById('profile-help-link') as HTMLAnchorElement | null;
  if (help) {
    help.hidden = !mail;
    if (mail) help.href = `mailto:${mail}`;
  }
  const credits = doc.getElementById('about-credits');
  if (credits) credits.textContent = [cfg.company_name, mail ? `Support : ${mail}` : ''].filter(Boolean).join(' · ');
}
