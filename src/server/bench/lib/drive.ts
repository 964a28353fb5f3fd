/**
 * One generator's part of a load level: its share of each action's connections, each action its
 * own autocannon instance so that its latencies stay apart. The level is driven by several such
 * generators in their own processes (`load-generator.ts`), because one process alone saturates its
 * core well before the server does; their records are merged by `runMix`.
 */
import autocannon from 'autocannon';
import { prng } from './data';
import { type Kind, MIX, NO_ANSWER_MS, type People, TIMEOUT_SECONDS } from './mix';

/** Every latency of one action, with its time since the level's start. */
export interface ActionRecord {
  kind: Kind;
  /** Connections it had. */
  connections: number;
  times: number[];
  at: number[];
  statuses: Map<string, number>;
  sent: number;
  acknowledged: number;
  /** Unanswered for more than a second when the level stopped. */
  stillWaiting: number;
  /** Got no answer: given up on by autocannon, or unanswered past `NO_ANSWER_MS` at the stop. */
  unanswered: number;
  /** 503 answers that said when to come back (`Retry-After`). */
  busy: number;
}

/** An action's record before its first answer. */
export const blankRecord = (kind: Kind, connections: number): ActionRecord => ({
  kind,
  connections,
  times: [],
  at: [],
  statuses: new Map(),
  sent: 0,
  acknowledged: 0,
  stillWaiting: 0,
  unanswered: 0,
  busy: 0,
});

/** One action's connections in one generator. */
export interface Share {
  action: string;
  connections: number;
  seed: number;
}

/** What a generator is asked to drive. */
export interface DrivePlan {
  url: string;
  people: People;
  shares: Share[];
  seconds: number;
  /** The level's start, in ms since the epoch: every generator counts its times from it. */
  startAt: number;
}

const now = () => performance.timeOrigin + performance.now();

/**
 * The connections of each action shared out by the actions' weights (at least one each), then
 * among `generators`; an action's remainder starts at a different generator for each action, so
 * that the small ones do not all land on the first.
 */
export function shareOut(actions: readonly { name: string; weight: number }[], connections: number, generators: number): Share[][] {
  const total = actions.reduce((s, a) => s + a.weight, 0);
  const plans: Share[][] = Array.from({ length: generators }, () => []);
  actions.forEach((action, k) => {
    const count = Math.max(1, Math.round((connections * action.weight) / total));
    const each = Math.floor(count / generators);
    const rest = count % generators;
    for (let g = 0; g < generators; g++) {
      const n = each + ((g - k + generators * actions.length) % generators < rest ? 1 : 0);
      if (n > 0) plans[g]?.push({ action: action.name, connections: n, seed: 1000 + k + connections + 7919 * g });
    }
  });
  return plans;
}

/** Drives the plan's shares until their time is up or `stop` aborts; returns each action's record. */
export async function drive(plan: DrivePlan, stop?: AbortSignal): Promise<Map<string, ActionRecord>> {
  const wait = plan.startAt - now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const t0 = plan.startAt;
  const byAction = new Map<string, ActionRecord>();
  await Promise.all(
    plan.shares.map((share) => {
      const action = MIX.find((a) => a.name === share.action);
      if (!action) throw new Error(`action inconnue du mélange : ${share.action}`);
      const rnd = prng(share.seed);
      const count = share.connections;
      const rec = blankRecord(action.kind, count);
      // Each connection sends its next request as soon as it is answered: when it last was, or the start.
      const lastAnswer = new Map<unknown, number>();
      byAction.set(action.name, rec);
      return new Promise<void>((resolve, reject) => {
        const instance = autocannon(
          {
            url: plan.url,
            connections: count,
            duration: plan.seconds,
            timeout: TIMEOUT_SECONDS,
            requests: [
              {
                setupRequest: (req) => {
                  rec.sent++;
                  return { ...req, ...action.request(plan.people, rnd) };
                },
                onResponse: (status, body, _context, headers) => {
                  if (status === 503 && headers && Object.keys(headers).some((h) => h.toLowerCase() === 'retry-after')) rec.busy++;
                  if (action.counts && status >= 200 && status < 300 && action.counts(body)) rec.acknowledged++;
                },
              },
            ],
          },
          (err) => {
            if (err) return reject(err);
            // What is still unanswered at the stop counts with the time it has waited, at least.
            const end = now();
            const since = [...lastAnswer.values(), ...Array.from({ length: count - lastAnswer.size }, () => t0)];
            for (const at of since) {
              rec.times.push(end - at);
              rec.at.push((end - t0) / 1000);
              if (end - at > 1000) rec.stillWaiting++;
              if (end - at > NO_ANSWER_MS) rec.unanswered++;
            }
            resolve();
          },
        );
        stop?.addEventListener('abort', () => instance.stop(), { once: true });
        instance.on('response', (client: unknown, status: number, _bytes: number, ms: number) => {
          const t = now();
          lastAnswer.set(client, t);
          rec.times.push(ms);
          rec.at.push((t - t0) / 1000);
          const key = String(status);
          rec.statuses.set(key, (rec.statuses.get(key) ?? 0) + 1);
        });
        instance.on('reqError', (err: Error & { code?: string }) => {
          const timedOut = err.message === 'request timed out';
          if (timedOut) rec.unanswered++;
          const key = err.code ?? (timedOut ? `délai de ${TIMEOUT_SECONDS} s dépassé` : err.message);
          rec.statuses.set(key, (rec.statuses.get(key) ?? 0) + 1);
        });
      });
    }),
  );
  return byAction;
}

/** Adds one generator's records into the level's. */
export function mergeRecords(into: Map<string, ActionRecord>, from: Map<string, ActionRecord>): void {
  for (const [name, a] of from) {
    const r = into.get(name);
    if (!r) {
      into.set(name, { ...a, times: [...a.times], at: [...a.at], statuses: new Map(a.statuses) });
      continue;
    }
    r.connections += a.connections;
    for (const x of a.times) r.times.push(x);
    for (const x of a.at) r.at.push(x);
    for (const [s, n] of a.statuses) r.statuses.set(s, (r.statuses.get(s) ?? 0) + n);
    r.sent += a.sent;
    r.acknowledged += a.acknowledged;
    r.stillWaiting += a.stillWaiting;
    r.unanswered += a.unanswered;
    r.busy += a.busy;
  }
}
