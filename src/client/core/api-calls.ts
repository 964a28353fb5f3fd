/** The types of the client's calls: each name, method, input and answer is a contract's. */
import type { AnswerOf, ContractName, HttpMethod, InputArg, InputOf, LeastRoleOf, MethodOf, NameWith } from '../../shared/contract';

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

/** A multipart form post to an action: the answer is the contract's, `fallback` the message when none is given. */
export type FormPost = <N extends NameWith<'POST'>>(action: N, form: FormData, fallback: string) => Promise<AnswerOf<N, 'POST'>>;
