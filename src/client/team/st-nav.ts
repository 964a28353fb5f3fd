/** Whether the sidebar offers « Mon espace ST »: only to a session user marked as subcontractor. */
import { VantoricAPI } from '../core/api-client';

export function applySTNavVisibility(): boolean {
  const item = document.getElementById('nav-mon-espace-st');
  if (!item) return false;
  const me = VantoricAPI.auth.me();
  if (!me) return false;
  const st = Number(me.is_soustraitant) === 1;
  item.hidden = !st;
  item.style.display = st ? '' : 'none';
  return true;
}

/** Runs the check every 500 ms until it could decide (41 runs at most), and once the document is parsed. */
export function watchSTNav(): void {
  let runs = 0;
  let decided = false;
  const timer = setInterval(() => {
    runs++;
    if (decided || applySTNavVisibility() || runs > 40) {
      decided = true;
      clearInterval(timer);
    }
  }, 500);
  const once = () => {
    if (!decided && applySTNavVisibility()) {
      decided = true;
      clearInterval(timer);
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', once, { once: true });
  else once();
}
