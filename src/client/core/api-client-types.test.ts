import { describe, expectTypeOf, it } from 'vitest';
import type { NotificationRow } from '../../shared/notifications';
import type { LoginAnswer, User } from '../../shared/user';
import type { RawRequest } from './api-client';

describe('the API client', () => {
  it('answers the type of the contract that names the action', () => {
    expectTypeOf<ReturnType<RawRequest>>().toEqualTypeOf<Promise<unknown>>();
    const req = (() => Promise.resolve(null)) as unknown as RawRequest;
    expectTypeOf(req('login', 'POST', {})).toEqualTypeOf<Promise<LoginAnswer>>();
    expectTypeOf(req('me')).toEqualTypeOf<Promise<User>>();
    expectTypeOf(req('app_notifications', 'GET')).toEqualTypeOf<Promise<NotificationRow[]>>();
    // A caller may still say what it reads.
    expectTypeOf(req<{ n: number }>('interventions')).toEqualTypeOf<Promise<{ n: number }>>();
    // @ts-expect-error: no action has that name.
    req('no_such_action');
  });
});
