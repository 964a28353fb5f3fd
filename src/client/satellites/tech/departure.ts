/**
 * Departure alerts: a minute after minute look at today's interventions, and a banner when it is
 * time to leave for one (its travel time and ten minutes of margin before its start).
 */
import { localDay } from '../../../shared/calendar';
import { escHtml } from '../../../shared/html';
import { State, type TechInter } from './state';

/** Asks the travel time to an intervention; undefined when the server gave no answer. */
export type TravelAsk = (inter: TechInter) => Promise<{ duree_min?: number | null } | null | undefined>;

const EVERY_MS = 60_000;
const BANNER_MS = 300_000;
const MARGIN_MIN = 10;
const DEFAULT_TRAVEL_MIN = 30;

let timer: ReturnType<typeof setInterval> | null = null;
let ask: TravelAsk = async () => undefined;

export function setTravelAsk(fn: TravelAsk): void {
  ask = fn;
}

/** Starts the check, once per page. */
export function startDepartureAlerts(): void {
  if (timer) return;
  timer = setInterval(() => void checkDepartureTime(), EVERY_MS);
  void checkDepartureTime();
}

function startOf(day: string, heure: string): Date | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(heure);
  if (!m) return null;
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, mo - 1, d, Number(m[1]), Number(m[2]), Number(m[3] ?? 0));
}

/** One pass of the check. */
export async function checkDepartureTime(): Promise<void> {
  if (!State.online || !State.cache.interventions.length) return;
  const now = new Date();
  const today = localDay(now);
  const due = State.cache.interventions.filter(
    (i) => String(i.date_inter ?? '').slice(0, 10) === today && i.status !== 'cancelled' && i.status !== 'done' && i.heure_debut && !i._departAlerted,
  );
  for (const inter of due) {
    const start = startOf(today, String(inter.heure_debut));
    if (!start) continue;
    const toStart = (start.getTime() - now.getTime()) / 60_000;
    if (!(toStart > 15 && toStart < 90) || !(inter.lieu || inter.client_adresse)) continue;
    let data: Awaited<ReturnType<TravelAsk>>;
    try {
      data = await ask(inter);
    } catch {
      continue; // asked again at the next pass
    }
    if (!data) continue;
    const travel = Number(data.duree_min || DEFAULT_TRAVEL_MIN);
    if (!Number.isFinite(travel)) continue;
    const leaveAt = start.getTime() - (travel + MARGIN_MIN) * 60_000;
    if (Date.now() >= leaveAt) {
      showDepartureBanner(inter, Math.round(travel), String(inter.heure_debut));
      inter._departAlerted = true;
    }
  }
}

/** The banner across the top of the screen; a newer one replaces it; it goes after five minutes. */
export function showDepartureBanner(inter: TechInter, travelMin: number, heure: string): void {
  document.getElementById('depart-banner')?.remove();
  const el = document.createElement('div');
  el.id = 'depart-banner';
  el.className = 'depart-banner';
  el.setAttribute('role', 'alert');
  const who = inter.client_final || inter.lieu || inter.client_adresse || '';
  el.innerHTML = `<span aria-hidden="true">🚗</span><div class="txt"><b>Partez maintenant !</b><br>Inter chez ${escHtml(who)} a ${escHtml(heure)} (${travelMin} min de trajet)</div><button class="btn-gl" type="button">OK</button>`;
  el.querySelector('button')?.addEventListener('click', () => el.remove());
  document.body.appendChild(el);
  setTimeout(() => el.remove(), BANNER_MS);
}
