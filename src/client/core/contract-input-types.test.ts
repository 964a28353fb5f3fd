import { describe, expectTypeOf, it } from 'vitest';
import type { z } from 'zod';
import type { ActionContracts, InputOf } from '../../shared/contract';
import type { invoicingCall } from '../invoicing/api';
import type { Call } from './api-calls';

// A stand-in that sends nothing: the checks of the call are the type checker's.
const call = (() => Promise.resolve(null)) as unknown as Call;

type In<K extends keyof ActionContracts> = z.input<ActionContracts[K]['input']>;
// The named keys of an input (an open input's index signature aside).
type Named<T> = { [F in keyof T as string extends F ? never : F]: T[F] };
/** `'<name> <METHOD> <field>'` of every contract field a page could send anything in. */
type UntypedFields = {
  [K in keyof ActionContracts]: unknown extends In<K>
    ? `${K & string} (whole input)`
    : { [F in keyof Named<In<K>>]-?: unknown extends Named<In<K>>[F] ? `${K & string} ${F & string}` : never }[keyof Named<In<K>>];
}[keyof ActionContracts];

describe("a page's call to a contract", () => {
  it('has a type for every field of every contract', () => {
    expectTypeOf<UntypedFields>().toEqualTypeOf<never>();
  });

  it('compiles with the fields and values the contract accepts, in their wire forms', () => {
    void call('relances', 'POST', { donneur_id: 4, subject: 'Relancer', priority: 'urgent', due_date: '2026-03-01', contact_id: '7' });
    void call('relances', 'POST', { donneur_id: '4', subject: 'Relancer', priority: '', due_date: null });
    void call('relances', 'GET', { status: 'open', donneur_id: '' });
    void call('planning', 'GET', { date_from: '2026-03-02', date_to: '2026-03-08', include_realized: 1, category: 'support' });
    void call('inter_merge_candidates', 'GET', { id: 12, days: 15 });
    void call('rdv_update', 'POST', { id: '12' });
    void call('fac_documents', 'GET', { type: 'facture', statut: 'envoye,regle' });
    void call('pv_scan', 'GET', { limit: 20 });
    expectTypeOf<InputOf<'relances', 'GET'>['status']>().toEqualTypeOf<'open' | 'sent' | 'resolved' | 'all' | '' | null | undefined>();
    expectTypeOf<InputOf<'relances', 'POST'>['donneur_id']>().toEqualTypeOf<number | string>();
  });

  it('fails to compile with a misspelt field, an unknown value or a value of another kind', () => {
    // @ts-expect-error: `priorty` is no field of the contract.
    void call('relances', 'POST', { donneur_id: 4, subject: 'Relancer', priorty: 'urgent' });
    // @ts-expect-error: 'nope' is no status of a reminder.
    void call('relances', 'GET', { status: 'nope' });
    // @ts-expect-error: 'haute' is no priority.
    void call('relances', 'POST', { donneur_id: 4, subject: 'Relancer', priority: 'haute' });
    // @ts-expect-error: an id is a number or its text, not a flag.
    void call('relances', 'POST', { donneur_id: true, subject: 'Relancer' });
    // @ts-expect-error: the subject is required.
    void call('relances', 'POST', { donneur_id: 4 });
    // @ts-expect-error: a request's id is a number or its text, not a flag.
    void call('rdv_update', 'POST', { id: true });
    // @ts-expect-error: 'Mensuel' is no status of a commercial document.
    void call('fac_documents', 'GET', { statut: 'Mensuel' });
    // @ts-expect-error: the wait for an answer is a number of seconds.
    void call('ai_ask', 'POST', { max_wait: [60] });
    // @ts-expect-error: 'sav' is no category of the planning.
    void call('planning', 'GET', { date_from: '2026-03-02', date_to: '2026-03-08', category: 'sav' });
  });
});

describe("a page's call to the invoicing module", () => {
  const inv = (() => Promise.resolve(null)) as unknown as typeof invoicingCall;
  it('checks each field the contract names, value by value, and lets the others through to the action', () => {
    void inv('save_payment', { body: { invoice_id: 4, amount: '12,50', payment_date: '2026-03-01', method: 'virement' } });
    void inv('save_invoice', { body: { client_id: '3', items: [{ description: 'Pose', quantity: 2, unit_price: '100' }], is_deposit: 1, city: 'Lyon' } });
    // @ts-expect-error: an amount is a number or its text, not a flag.
    void inv('save_payment', { body: { invoice_id: 4, amount: true } });
    // @ts-expect-error: a line's quantity is a number or its text.
    void inv('save_quote', { body: { items: [{ quantity: [2] }] } });
    // @ts-expect-error: a company name is a text.
    void inv('save_client', { body: { company_name: { name: 'Dupont' } } });
  });
});
