/**
 * How tests read an action's answer: typed by its contract, with the two narrowings a test needs
 * for an answer of several shapes. Free of the server, so the browser tests use it too.
 */
import type { AnswerOf, ContractName, HttpMethod } from '../../shared/contract';
import type { ActionEnvelope, OkEnvelope } from '../../shared/envelope';

/** The answer of `/api/api.php` as a test reads it: `data` typed as the action's answer (absent on a refusal). */
export type TestEnvelope<T = unknown> = ActionEnvelope<T>;

/** What `call` resolves to, the body's `data` typed `T`. */
export interface CallResult<T = unknown> {
  status: number;
  body: TestEnvelope<T>;
}

/** The actions that answer the site root with their envelope rather than the payload's keys (checked against the actions). */
export const ROOT_ACTION_ENVELOPES = [
  'bb_tickets_apply POST',
  'bb_tickets_preview POST',
  'inter_articles GET',
  'inter_articles POST',
  'inter_articles_pending GET',
  'inter_articles_validate POST',
  'users GET',
] as const;

/** The answer of the site-root `/api.php`: the payload's keys at the top level, unless the action answers there with its envelope. */
export type RootAnswer<N extends ContractName, M extends HttpMethod> = `${N} ${M}` extends (typeof ROOT_ACTION_ENVELOPES)[number]
  ? TestEnvelope<AnswerOf<N, M>>
  : OkEnvelope & AnswerOf<N, M>;

/** The members of `T` that declare `K`. */
export type Having<T, K extends string> = T extends unknown ? (K extends keyof T ? T : never) : never;

/** The branch of a union answer that has `key`, failing when the server sent another. */
export function withKey<T, K extends string>(v: T, key: K): Having<T, K> {
  if (!v || typeof v !== 'object' || !(key in v)) throw new Error(`answer without "${key}": ${JSON.stringify(v)}`);
  return v as Having<T, K>;
}

/** The list branch of a union answer, failing when the server sent another. */
export function asList<T>(v: T): Extract<T, readonly unknown[]> {
  if (!Array.isArray(v)) throw new Error(`answer not a list: ${JSON.stringify(v)}`);
  return v as Extract<T, readonly unknown[]>;
}
