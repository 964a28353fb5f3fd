/*
 * Checks the typing of test calls and the two helpers that narrow an answer of several shapes. The
 * `expectTypeOf` lines are verified by the type checker, so a broken contract type shows up there
 * and not as a failed assertion at run time. The stub only lets those calls run without a server.
 * The second test also runs the helpers for real, on both their accepting and their throwing
 * paths.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { OkEnvelope } from '../../shared/envelope';
import type { CostEstimate, RdvTravelEstimate } from '../../shared/intake';
import type { AcceptanceReport } from '../../shared/intake-files';
import type { UserRecord } from '../../shared/team';
import type { User } from '../../shared/user';
import { asList, type CallResult, type TestEnvelope, withKey } from './answers';
import type { TestApp } from './test-app';

// A stand-in that sends nothing: the checks of the call are the type checker's.
const stub = () => Promise.resolve({ status: 200, body: { success: true, message: '', data: null } });
/**
 * Cast through `unknown` because the stub has only `call`; any other member would be undefined at
 * run time.
 */
const t = { call: stub } as unknown as TestApp;

describe("a server test's answer", () => {
  it('is typed by the contract of the action and its method, a bare envelope for any other call', () => {
    expectTypeOf(t.call('GET', 'me')).toEqualTypeOf<Promise<CallResult<User>>>();
    // `users GET` is listed in `ROOT_ACTION_ENVELOPES`, so the site root keeps its envelope;
    // `pv_list GET` is not, so its `rows` stand at the top level.
    expectTypeOf(t.call('GET', 'users', { root: true })).toEqualTypeOf<Promise<{ status: number; body: TestEnvelope<UserRecord[]> }>>();
    expectTypeOf(t.call('GET', 'pv_list', { root: true })).toEqualTypeOf<Promise<{ status: number; body: OkEnvelope & { rows: AcceptanceReport[] } }>>();
    expectTypeOf(t.call('GET', 'no_such_action')).toEqualTypeOf<Promise<CallResult<unknown>>>();
    // The method counts as well as the name: `me` is typed for GET, but by POST its data is
    // unknown.
    expectTypeOf(t.call('POST', 'me')).toEqualTypeOf<Promise<CallResult<unknown>>>();
    // @ts-expect-error: a user is not a list of users.
    expectTypeOf(t.call('GET', 'me')).toEqualTypeOf<Promise<CallResult<UserRecord[]>>>();
  });

  it('narrows an answer of several shapes to the one the test expects, or fails', () => {
    const estimate = { km_aller: 12 } as unknown as CostEstimate | RdvTravelEstimate;
    expectTypeOf(withKey(estimate, 'km_aller')).toEqualTypeOf<CostEstimate>();
    expectTypeOf(asList([1] as number[] | { rows: number[] })).toEqualTypeOf<number[]>();
    // `toBe` checks identity: the helper returns the same object, not a copy.
    expect(withKey(estimate, 'km_aller')).toBe(estimate);
    expect(() => withKey(estimate, 'resume')).toThrow('answer without "resume"');
    expect(asList([1])).toEqual([1]);
    // An object that merely holds a list under `rows` is refused, not unwrapped.
    expect(() => asList({ rows: [] })).toThrow('answer not a list');
  });
});
