/** The types of the client's calls: each name, method, input and answer is a contract's. */
import type { AnswerOf, ContractName, HttpMethod, InputArg, InputOf, LeastRoleOf, MethodOf, NameWith } from '../../shared/contract';
import type { OcrCapture } from '../../shared/contracts/sheet';
import type { ActionEnvelope } from '../../shared/envelope';

/** What a call answers: its contract's answer, or null when the technician gate stops it. */
export type CallAnswer<N extends ContractName, M extends HttpMethod> =
  LeastRoleOf<N, M> extends 'public' | 'technicien' ? AnswerOf<N, M> : AnswerOf<N, M> | null;

/**
 * The typed call: `call(name, method, input)`. The name and method are those of a contract, the
 * input is what its schema accepts (sent in the query for GET, as the JSON body otherwise) and the
 * answer is the contract's.
 */
export type Call = <N extends ContractName, M extends MethodOf<N>>(name: N, method: M, ...input: InputArg<N, M>) => Promise<CallAnswer<N, M>>;

/** `call` with an idempotency key: the server runs one write per key and answers a repeat with the first answer. */
export type CallOnce = <N extends ContractName, M extends Exclude<MethodOf<N>, 'GET'>>(
  key: string,
  name: N,
  method: M,
  ...input: InputArg<N, M>
) => Promise<CallAnswer<N, M>>;

/** The raw call of the server API, typed by the contracts like `call`: the body and the query apart. */
export interface RawRequest {
  <N extends NameWith<'GET'>>(action: N): Promise<CallAnswer<N, 'GET'>>;
  <N extends ContractName, M extends MethodOf<N>>(
    action: N,
    method: M,
    data?: InputOf<N, M> | null,
    params?: Partial<InputOf<N, M>>,
  ): Promise<CallAnswer<N, M>>;
}

/** The keys an action's answer carries beside `data`, by action. */
export interface EnvelopeExtras {
  ocr_inter_captures: { captures?: OcrCapture[] };
}

/** `call` answered with the whole envelope: `data` is the contract's answer, the other keys those of `EnvelopeExtras`. */
export type CallEnvelope = <N extends keyof EnvelopeExtras & ContractName, M extends MethodOf<N>>(
  name: N,
  method: M,
  ...input: InputArg<N, M>
) => Promise<
  LeastRoleOf<N, M> extends 'public' | 'technicien'
    ? ActionEnvelope<AnswerOf<N, M>> & EnvelopeExtras[N]
    : (ActionEnvelope<AnswerOf<N, M>> & EnvelopeExtras[N]) | null
>;

/** The message of a failed form post whose answer gives none: a text, or one made from the HTTP status. */
export type FormFallback = string | ((status: number) => string);

/** A multipart form post to an action: the answer is the contract's, `fallback` the message when none is given, `unreadable` when the answer is no envelope. */
export type FormPost = <N extends NameWith<'POST'>>(
  action: N,
  form: FormData,
  fallback: FormFallback,
  unreadable?: FormFallback,
) => Promise<AnswerOf<N, 'POST'>>;

/** What a call that got no answer says, instead of the browser's own words. */
export const NETWORK_DOWN_MESSAGE = 'Pas de connexion au serveur : vérifiez le réseau, puis réessayez.';

/** A form post's answer, read: its `data`, or the refusal's message and the HTTP status. */
export type FormAnswer<T> = { ok: true; data: T } | { ok: false; message: string; status: number };

const fallbackText = (f: FormFallback, status: number) => (typeof f === 'function' ? f(status) : f);

/**
 * Reads the answer of a form post, for the page's client and the phone's alike: a refusal says the
 * server's message, or `fallback` when it gives none; an answer that is no envelope says `unreadable`.
 */
export async function readFormAnswer<T>(res: Response, fallback: FormFallback, unreadable: FormFallback = fallback): Promise<FormAnswer<T>> {
  let body: Partial<ActionEnvelope<T>> | null;
  try {
    body = (await res.json()) as Partial<ActionEnvelope<T>> | null;
  } catch {
    return { ok: false, message: fallbackText(unreadable, res.status), status: res.status };
  }
  if (body?.success === true) return { ok: true, data: body.data as T };
  return { ok: false, message: body?.message || fallbackText(fallback, res.status), status: res.status };
}
