/** `API`: the desktop page's five-operation shorthand over the typed call of `VantoricAPI`. */
import type { InputArg, InputOf, NameWith } from '../../shared/contract';
import { type CallAnswer, VantoricAPI, type VantoricApiClient } from './api-client';

type Loose = (name: string, method: string, input?: unknown) => Promise<unknown>;

export function createAPI(client: Pick<VantoricApiClient, 'call'> = VantoricAPI) {
  // The operations are typed one by one below; the call under them is the same.
  const call = client.call as unknown as Loose;
  return {
    get: <N extends NameWith<'GET'>>(action: N, ...params: InputArg<N, 'GET'>) => call(action, 'GET', params[0] ?? {}) as Promise<CallAnswer<N, 'GET'>>,
    /** Without data the body is "{}", unlike a bare `call` POST. */
    post: <N extends NameWith<'POST'>>(action: N, ...data: InputArg<N, 'POST'>) => call(action, 'POST', data[0] ?? {}) as Promise<CallAnswer<N, 'POST'>>,
    put: <N extends NameWith<'PUT'>>(action: N, ...data: InputArg<N, 'PUT'>) => call(action, 'PUT', data[0] ?? {}) as Promise<CallAnswer<N, 'PUT'>>,
    /** The parameters travel as the JSON body, not in the query. */
    delete: <N extends NameWith<'DELETE'>>(action: N, ...params: InputArg<N, 'DELETE'>) =>
      call(action, 'DELETE', params[0] ?? {}) as Promise<CallAnswer<N, 'DELETE'>>,
    del: <N extends NameWith<'DELETE'>>(action: N, id: InputOf<N, 'DELETE'> extends { id?: infer I } ? I : never) =>
      call(action, 'DELETE', { id }) as Promise<CallAnswer<N, 'DELETE'>>,
  };
}

export type ApiShorthand = ReturnType<typeof createAPI>;

export const API: ApiShorthand = createAPI();
