/**
 * One typed contract per server action: its wire name, method, least role, input schema and the
 * type of its answer. The server implements a contract with `defineAction(contract, handler)`;
 * pages import contracts as types only, so the schemas stay out of their bundles.
 */
import type { z } from 'zod';
import type { NavView } from './nav-modules';
import type { Role } from './roles';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
/** `api` is `/api/api.php` (ActionEnvelope), `root` is the site-root `/api.php` (OkEnvelope). */
export type Endpoint = 'api' | 'root';
/** `manager`: administrators and managers only, not an office employee of the same level. */
export type LeastRole = Role | 'manager' | 'public';

/**
 * The navigation views whose screens call an action. The navigation rules take the action from a
 * user only when every one of them is hidden from him (a locked view never is), so an action two
 * screens share is listed under both. `null`: no view of the catalogue owns it (the profile, a list
 * every screen reads, a screen the catalogue does not list); the navigation rules never take it.
 */
export type ContractView = NavView | readonly [NavView, NavView, ...NavView[]] | null;

/** The views of a declaration, as a list. */
export function viewsOf(c: { readonly view: ContractView }): readonly NavView[] {
  if (c.view === null) return [];
  return typeof c.view === 'string' ? [c.view] : c.view;
}

export interface ActionContract<
  N extends string = string,
  M extends HttpMethod = HttpMethod,
  I extends z.ZodType = z.ZodType,
  A = unknown,
  L extends LeastRole = LeastRole,
  V extends ContractView = ContractView,
> {
  /** Wire name, `?action=<name>`. */
  readonly name: N;
  readonly method: M;
  /** `public` needs no session; `manager` the managers' roles; otherwise the least role level (see `mayAct`). */
  readonly leastRole: L;
  /** Parsed from the query merged with the JSON body (or the multipart fields). */
  readonly input: I;
  /** The navigation views it serves (see `ContractView`); declared by every contract. */
  readonly view: V;
  /** Default `api`. An action may answer on both entry points. */
  readonly endpoint?: Endpoint | readonly Endpoint[];
  /** Takes a multipart body with at most this many files (`true`: one). */
  readonly multipart?: boolean | number;
  /** On the root entry point, answer with ActionEnvelope rather than OkEnvelope. */
  readonly rootEnvelope?: 'ok' | 'action';
  /** A download or export that a link opens: the session may come as `_token` in the address. */
  readonly queryToken?: boolean;
  /** A download that a link opens: the address carries `link_token`, issued by `link_token` for one record and one user. */
  readonly linkToken?: boolean;
  /**
   * Never set: the answer's `data` (or the OkEnvelope's top-level keys), as a type. Held as a
   * function's result so that an answer which may be `undefined` keeps it.
   */
  readonly __answer?: () => A;
}

/** `contract<Answer>()({ name, method, leastRole, view, input })`: the answer is given, the rest inferred. */
export function contract<A>() {
  return <const N extends string, const M extends HttpMethod, I extends z.ZodType, const L extends LeastRole, const V extends ContractView>(
    c: Omit<ActionContract<N, M, I, A, L, V>, '__answer' | typeof CONTRACT>,
  ): ActionContract<N, M, I, A, L, V> & Stamped => {
    const out = { ...c } as ActionContract<N, M, I, A, L, V> & { [CONTRACT]: ActionContract };
    // Kept by `{ ...contract, handler }`, so the server knows which contract an action implements.
    out[CONTRACT] = out;
    return out;
  };
}

/** The contract an object was spread from. */
export const CONTRACT: unique symbol = Symbol('contract');

/** What `contract()` returns: the contract, stamped with itself. */
export interface Stamped {
  readonly [CONTRACT]: ActionContract;
}

export function contractOf(v: object): ActionContract | undefined {
  return (v as { [CONTRACT]?: ActionContract })[CONTRACT];
}

/** `'<name> <METHOD>'` → least role, for every contract the modules export. */
export function leastRolesOf(modules: readonly Record<string, unknown>[]): Record<string, LeastRole> {
  const out: Record<string, LeastRole> = {};
  for (const m of modules) {
    for (const v of Object.values(m)) {
      const c = v && typeof v === 'object' ? contractOf(v) : undefined;
      if (c) out[`${c.name} ${c.method}`] = c.leastRole;
    }
  }
  return out;
}

/** The key under which a contract is found: `'<name> <METHOD>'`. */
export type ContractKey<C extends ActionContract> = `${C['name']} ${C['method']}`;

/** A subsystem's contracts as an object type keyed by `'<name> <METHOD>'`. */
export type ContractsOf<T extends readonly ActionContract[]> = { [C in T[number] as ContractKey<C>]: C };

/** Every contract a module exports, by key: `ContractsIn<typeof import('./contracts/x')>`, with no list to keep. */
export type ContractsIn<M> = { [C in Extract<M[keyof M], ActionContract> as ContractKey<C>]: C };

/**
 * Every contract of the system, by key. Each subsystem's contract file adds its own with
 * `declare module '../contract' { interface ActionContracts extends ContractsOf<typeof list> {} }`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface ActionContracts {}

/** Every action name a contract describes: a name without one does not compile. */
export type ContractName = ActionContracts[keyof ActionContracts]['name'];

/** The methods `name` is answered with. */
export type MethodOf<N extends ContractName> = {
  [K in keyof ActionContracts]: ActionContracts[K]['name'] extends N ? ActionContracts[K]['method'] : never;
}[keyof ActionContracts];

/** The names answered with `method`. */
export type NameWith<M extends HttpMethod> = {
  [K in keyof ActionContracts]: ActionContracts[K]['method'] extends M ? ActionContracts[K]['name'] : never;
}[keyof ActionContracts];

type ContractAt<N extends string, M extends string> = `${N} ${M}` extends keyof ActionContracts ? ActionContracts[`${N} ${M}`] : never;

/** The answer of `name` called with `method`. */
export type AnswerOf<N extends ContractName, M extends HttpMethod> =
  ContractAt<N, M> extends ActionContract<string, HttpMethod, z.ZodType, infer A> ? A : never;

/**
 * A key whose input takes `undefined` (an optional field, or a blank the preprocessing reads as
 * absent or as a default) may be left out: zod types such a preprocessed key as required.
 */
type Sendable<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T as undefined extends T[K] ? K : never]?: T[K] } & { [K in keyof T as undefined extends T[K] ? never : K]: T[K] }
    : T;
type Flat<T> = T extends object ? { [K in keyof T]: T[K] } : T;

/** The input a page sends to `name` with `method` (before parsing: what the schema accepts). */
export type InputOf<N extends ContractName, M extends HttpMethod> = Flat<Sendable<z.input<ContractAt<N, M>['input']>>>;

/** The least role of `name` with `method`. */
export type LeastRoleOf<N extends ContractName, M extends HttpMethod> = ContractAt<N, M>['leastRole'];

/** The views `name` with `method` declares. */
export type ViewOf<N extends ContractName, M extends MethodOf<N>> = ContractAt<N, M>['view'];

/**
 * The input and, for a write, query keys sent beside the body: the input left out when the contract
 * needs none, or when the query carries it all (the server reads the query merged with the body).
 */
export type InputAndQuery<N extends ContractName, M extends HttpMethod> =
  Record<never, never> extends InputOf<N, M>
    ? [input?: InputOf<N, M>, query?: Partial<InputOf<N, M>>]
    : [input: InputOf<N, M>, query?: Partial<InputOf<N, M>>] | [input: undefined, query: InputOf<N, M>];

/** The input argument of a call: left out when the contract needs none. */
export type InputArg<N extends ContractName, M extends HttpMethod> =
  Record<never, never> extends InputOf<N, M> ? [input?: InputOf<N, M>] : [input: InputOf<N, M>];
