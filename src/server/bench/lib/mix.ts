import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { API_PATH as INVOICING_PATH } from '../../invoicing/routes';
import { SEARCH_TERM } from './data';
import { fixedText } from '../../../shared/money';

// A working day's mix of actions (phones, planners, invoicing), its users and the targets its figures are read against.
export const USERS = { technicians: 260, planners: 40 };
/** The phones' day, the planners' month and week: inside the seeded months. */
export const DAY = '2026-03-10';
export const MONTH = ['2026-03-01', '2026-03-31'] as const;
export const WEEK = ['2026-03-09', '2026-03-15'] as const;
export const PHOTO_BYTES = 1024 * 1024;
/** autocannon gives up on a request after this; the server may still store it. */
export const TIMEOUT_SECONDS = 30;
/**
 * A request still unanswered after this got no answer: past the server's wait limit (8 s), with
 * room for a handler started just before it.
 */
export const NO_ANSWER_MS = 12_000;
/** Each kind of request is served at least at this part of its share of the connections. */
export const LEAST_SERVED = 0.1;

export type Kind = 'read' | 'write';

export interface Action {
  name: string;
  kind: Kind;
  /** Share of the connections. */
  weight: number;
  request(p: People, rnd: () => number): { method: string; path: string; headers: Record<string, string>; body?: string | Buffer };
  /** The answer of an acknowledged write, counted against the database after the run. */
  counts?: (body: string) => boolean;
}

export interface Tech {
  token: string;
  /** One of his interventions of the day, whose status goes back and forth. */
  interventionId: number;
}

export interface People {
  techs: Tech[];
  planners: string[];
  /** Interventions of the month the planners save on the sheet. */
  monthIds: number[];
}

export const API = '/api/api.php';
export const json = (token: string) => ({ 'x-session-token': token, 'content-type': 'application/json' });
export const get = (token: string, action: string, query: Record<string, string> = {}, base = API) => ({
  method: 'GET',
  path: `${base}?${new URLSearchParams({ action, ...query })}`,
  headers: { 'x-session-token': token },
});
export const pick = <T>(xs: readonly T[], rnd: () => number): T => xs[Math.floor(rnd() * xs.length)] as T;
export const succeeded = (body: string) => body.startsWith('{"success":true');

export const PHOTO = randomBytes(PHOTO_BYTES);
export const BOUNDARY = 'vantoricload7MA4YWxkTrZu0gW';

/** A 1 MB photo as the phone sends it: a multipart form with the intervention and the file. */
export function photoForm(interventionId: number): Buffer {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="intervention_id"\r\n\r\n${interventionId}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="label"\r\n\r\nPhoto\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), PHOTO, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

/** The mix: phones polling, changing statuses, adding fees and photos; planners; invoicing. */
export const MIX: Action[] = [
  { name: 'me', kind: 'read', weight: 8, request: (p, r) => get(pick(p.techs, r).token, 'me') },
  { name: 'notifications (nombre)', kind: 'read', weight: 12, request: (p, r) => get(pick(p.techs, r).token, 'app_notification_count') },
  {
    name: 'liste du jour',
    kind: 'read',
    weight: 14,
    request: (p, r) => get(pick(p.techs, r).token, 'interventions', { date_from: DAY, date_to: DAY, include_cancelled: '1' }),
  },
  {
    name: 'changement de statut',
    kind: 'write',
    weight: 8,
    request: (p, r) => {
      const t = pick(p.techs, r);
      // Back and forth between two open statuses a technician may set.
      const status = r() < 0.5 ? 'reserved' : 'pending';
      return { method: 'POST', path: `${API}?action=inter_status`, headers: json(t.token), body: JSON.stringify({ id: t.interventionId, status }) };
    },
    counts: (body) => succeeded(body) && body.includes('"changed":true'),
  },
  {
    name: 'frais',
    kind: 'write',
    weight: 6,
    request: (p, r) => {
      const t = pick(p.techs, r);
      const body = { intervention_id: t.interventionId, type_label: 'Péage', montant: 4.2, note: 'Autoroute A7' };
      return { method: 'POST', path: `${API}?action=frais`, headers: json(t.token), body: JSON.stringify(body) };
    },
    counts: succeeded,
  },
  {
    name: 'photo 1 Mo',
    kind: 'write',
    weight: 3,
    request: (p, r) => {
      const t = pick(p.techs, r);
      return {
        method: 'POST',
        path: `${API}?action=upload`,
        headers: { 'x-session-token': t.token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: photoForm(t.interventionId),
      };
    },
    counts: succeeded,
  },
  {
    name: 'liste du mois',
    kind: 'read',
    weight: 8,
    request: (p, r) =>
      get(pick(p.planners, r), 'interventions', { date_from: MONTH[0], date_to: MONTH[1], include_realized: '1', include_cancelled: '1', sort_dir: 'asc' }),
  },
  {
    name: 'semaine (planning)',
    kind: 'read',
    weight: 8,
    request: (p, r) => get(pick(p.planners, r), 'planning', { date_from: WEEK[0], date_to: WEEK[1], include_realized: '1', include_cancelled: '1' }),
  },
  {
    name: 'recherche',
    kind: 'read',
    weight: 6,
    request: (p, r) => get(pick(p.planners, r), 'interventions', { search: SEARCH_TERM, include_realized: '1', include_cancelled: '1' }),
  },
  {
    name: 'enregistrement de fiche',
    kind: 'write',
    weight: 6,
    request: (p, r) => {
      const body = { id: pick(p.monthIds, r), notes: `Client rappelé (${Math.floor(r() * 1e6)})` };
      return { method: 'PUT', path: `${API}?action=intervention`, headers: json(pick(p.planners, r)), body: JSON.stringify(body) };
    },
  },
  // As the screen asks it: the first page, with the totals of every invoice.
  { name: 'factures (liste)', kind: 'read', weight: 5, request: (p, r) => get(pick(p.planners, r), 'list_invoices_page', {}, INVOICING_PATH) },
  { name: 'facturation (tableau de bord)', kind: 'read', weight: 5, request: (p, r) => get(pick(p.planners, r), 'dashboard', {}, INVOICING_PATH) },
];

/** Targets on a quiet machine, printed beside the figures. */
export const TARGETS = { readP99: 150, writeP99: 300, soakMemory: 1.2, soakP99: 1.2, processGain: 6 };

/** The load of the machine, shared with others: the figures are read against it. */
export const machineLoad = () =>
  `charge ${os
    .loadavg()
    .map((l) => fixedText(l, 1))
    .join(' / ')} (1, 5, 15 min) sur ${os.cpus().length} cœurs`;
