/** `API`: the desktop page's five-operation shorthand over `VantoricAPI._req`. */
import type { ActionName } from '../../shared/actions';
import { type Params, VantoricAPI, type VantoricApiClient } from './api-client';

export function createAPI(client: Pick<VantoricApiClient, '_req'> = VantoricAPI) {
  return {
    get: <T = unknown>(action: ActionName, params: Params = {}) => client._req<T>(action, 'GET', undefined, params),
    /** Without data the body is "{}", unlike a bare `_req` POST. */
    post: <T = unknown>(action: ActionName, data: unknown = {}) => client._req<T>(action, 'POST', data),
    put: <T = unknown>(action: ActionName, data: unknown = {}) => client._req<T>(action, 'PUT', data),
    /** The parameters travel as the JSON body, not in the query. */
    delete: <T = unknown>(action: ActionName, params: Params = {}) => client._req<T>(action, 'DELETE', params),
    del: <T = unknown>(action: ActionName, id: unknown) => client._req<T>(action, 'DELETE', { id }),
  };
}

export type ApiShorthand = ReturnType<typeof createAPI>;

export const API: ApiShorthand = createAPI();
