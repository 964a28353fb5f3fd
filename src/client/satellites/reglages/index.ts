/** The settings page: wiring and boot order. */
import { expose } from '../../core/expose';
import { installSwipeBack } from '../../mobile/swipe-back';
import { sectionOf } from './boot';
import { fige, pousseOuverture, restaure } from './backup';
import { chargeMoi, chargeNav, setSection, wireCards } from './cards';
import { appliqueContexte, initSommaire, lit, marqueSectionSeule, onContexte, qvBackStep, versParent } from './frame';
import { initUI, wireLocal } from './local';
import { wireReserved } from './reserved';
import './reglages.css';

/** The rows that only speak to the host. */
function wireHostRows(root: HTMLElement): void {
  // One listener serves these rows. closest lets a click on an icon or a label inside a row count
  // for the row itself.
  root.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-hote], [data-act="retour"], #b-push');
    if (!el) return;
    if (el.dataset.act === 'retour') {
      e.preventDefault();
      history.back();
      return;
    }
    if (el.id === 'b-push') {
      const etat = document.getElementById('push-etat');
      // A provisional text: it stands until a context message from the host brings a pushEtat,
      // which appliqueContexte writes over it.
      if (etat) etat.textContent = 'Activation en cours…';
      versParent({ act: 'togglePush' });
      return;
    }
    const act = el.dataset.hote;
    // No return here: the row first shows its progress text, then its act is posted below like
    // that of the other rows.
    if (act === 'syncMaj') {
      const sub = document.getElementById('syncmaj-etat');
      if (sub) sub.textContent = '🔄 Synchronisation…';
    }
    if (act) versParent({ act });
  });
  // currentTarget is read while the event is being dispatched; it is null afterwards, so it has to
  // be passed on at once.
  document.getElementById('b-figer')?.addEventListener('click', (e) => void fige(e.currentTarget as HTMLButtonElement));
  document.getElementById('b-rest-ref')?.addEventListener('click', () => void restaure('operationnelle', 'référence', initUI));
  document.getElementById('b-rest-cur')?.addEventListener('click', () => void restaure('courante', 'courante', initUI));
}

/** The two Outlook links point at the company's addresses (settings of the server). */
async function outlookLinks(): Promise<void> {
  try {
    const res = await fetch('shell-config.json', { credentials: 'same-origin' });
    if (!res.ok) return;
    const cfg = (await res.json()) as { owa_url?: unknown; webmail_url?: unknown };
    for (const [id, url] of [
      ['l-owa', cfg.owa_url],
      ['l-webmail', cfg.webmail_url],
    ] as const) {
      const a = document.getElementById(id) as HTMLAnchorElement | null;
      if (a && typeof url === 'string' && /^https?:\/\//i.test(url)) {
        a.href = url;
        a.classList.remove('masque');
      }
    }
  } catch {
    // the links stay hidden
  }
}

export function initReglagesPage(): void {
  const section = sectionOf(window.location.search);
  setSection(section);
  marqueSectionSeule(section);
  // Listening starts before « pret » is posted at the end of the boot, so a context sent in reply
  // finds its handler in place.
  window.addEventListener('message', onContexte);
  // Delegated listeners on the page's own element.
  const root = document.querySelector<HTMLElement>('.page') ?? document.body;
  wireLocal(root);
  wireCards();
  wireReserved();
  wireHostRows(root);
  initSommaire();
  expose({ qvBackStep });
  installSwipeBack();
  const mode = document.getElementById('mode-etat');
  if (mode)
    mode.textContent =
      lit('quenza_mode') === 'formation' ? '🎓 Formation (bac à sable) — toucher pour changer' : '● Production — toucher pour passer en formation';
  // Storage is painted first, synchronously, so the local controls are filled without waiting for
  // the server calls started below.
  initUI();
  appliqueContexte();
  void chargeMoi();
  void chargeNav();
  const v = document.documentElement.dataset.version;
  const line = document.getElementById('v-version');
  // An absent version, or one still holding its {{ template mark, shows as a dash. A version sent
  // later by the host replaces this line.
  if (line) line.textContent = `Web · ${v && !v.includes('{{') ? v : '—'}`;
  void outlookLinks();
  versParent({ act: 'pret' });
  // The state line first, then the opening's push (not from a device that never sent its set).
  void pousseOuverture();
}
