import { describe, expectTypeOf, it } from 'vitest';
import type { AnswerOf, ContractName, InputOf } from '../../shared/contract';
import type { InterventionDetail } from '../../shared/contracts/interventions';
import type { NotificationRow } from '../../shared/notifications';
import type { UserRecord } from '../../shared/team';
import type { LoginAnswer, User } from '../../shared/user';
import type { ApiShorthand } from './api';
import type { Call, RawRequest } from './api-client';

// Stand-ins that send nothing: the checks are the type checker's.
const stub = () => Promise.resolve(null);
const call = stub as unknown as Call;
const req = stub as unknown as RawRequest;
const API = { get: stub, post: stub, put: stub, delete: stub, del: stub } as unknown as ApiShorthand;

describe('the typed call', () => {
  it("answers the type of the action's contract", () => {
    expectTypeOf(call('login', 'POST', { username: 'a', password: 'b' })).toEqualTypeOf<Promise<LoginAnswer>>();
    expectTypeOf(call('me', 'GET')).toEqualTypeOf<Promise<User>>();
    expectTypeOf(call('app_notifications', 'GET', { limit: 20 })).toEqualTypeOf<Promise<NotificationRow[]>>();
    expectTypeOf(call('intervention', 'GET', { id: 3 })).toEqualTypeOf<Promise<InterventionDetail>>();
    expectTypeOf(req('me')).toEqualTypeOf<Promise<User>>();
    expectTypeOf(API.get('me')).toEqualTypeOf<Promise<User>>();
  });

  it('answers null besides when a technician may be stopped before sending', () => {
    expectTypeOf(call('users', 'GET')).toEqualTypeOf<Promise<UserRecord[] | null>>();
    expectTypeOf(API.del('user', 4)).toEqualTypeOf<Promise<AnswerOf<'user', 'DELETE'> | null>>();
  });

  it('takes the input of the contract', () => {
    expectTypeOf<InputOf<'frais_approve', 'POST'>['status']>().toEqualTypeOf<'approved' | 'rejected'>();
    // @ts-expect-error: login needs its username and password.
    call('login', 'POST', {});
    // @ts-expect-error: no key `note` in the status change's input.
    call('inter_status', 'POST', { id: 1, status: 'done', note: 'x' });
    // @ts-expect-error: a decision is approved or rejected.
    call('frais_approve', 'POST', { id: 1, status: 'approuve' });
    // @ts-expect-error: the input is an object, not a list.
    API.post('inter_archive', [1, 2]);
  });

  it('refuses a name or a method no contract has', () => {
    expectTypeOf<'me'>().toExtend<ContractName>();
    expectTypeOf<'outlook_calendar_events'>().not.toExtend<ContractName>();
    // @ts-expect-error: no action has that name.
    call('no_such_action', 'GET');
    // @ts-expect-error: a planned name without a handler.
    call('outlook_calendar_events', 'GET');
    // @ts-expect-error: `me` is read with GET only.
    call('me', 'POST');
    // @ts-expect-error: `frais_approve` is only sent.
    API.get('frais_approve');
  });

  it('lets no caller choose the answer type', () => {
    // @ts-expect-error: the answer is the contract's, there is no type parameter for it.
    call<{ n: number }>('me', 'GET');
    // @ts-expect-error: nor on the raw call.
    req<{ n: number }>('interventions');
    // @ts-expect-error: nor on the shorthand.
    API.get<{ n: number }>('me');
    // @ts-expect-error: a user is not a list of notifications.
    expectTypeOf(call('me', 'GET')).toEqualTypeOf<Promise<NotificationRow[]>>();
  });
});
