/** Tests of the navigation rules call one action of a view, checked against what its contract declares. */
import type { ContractName, HttpMethod, MethodOf, ViewOf } from '../../shared/contract';
import type { HideableView } from '../../shared/nav-modules';
import type { Role } from '../../shared/roles';

type ViewsIn<V> = V extends readonly (infer X)[] ? X : V;

export interface Probe<V extends HideableView = HideableView> {
  view: V;
  action: ContractName;
  method: HttpMethod;
  role: Role;
  query: Record<string, string | number>;
}

/** An action of `view`, called as `role`: a misspelt name, or a view its contract does not declare, does not compile. */
export function probe<const V extends HideableView, const N extends ContractName, const M extends MethodOf<N>>(
  view: V & ViewsIn<ViewOf<N, M>>,
  action: N,
  method: M,
  role: Role,
  query: Record<string, string | number> = {},
): Probe<V> {
  return { view, action, method, role, query };
}
