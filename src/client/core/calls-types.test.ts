import { describe, expectTypeOf, it } from 'vitest';
import { viewCalls } from './calls';

const on = viewCalls({
  save: (id: number) => id,
  remove: (id: number, btn: HTMLElement) => [id, btn],
  file: (input: HTMLInputElement) => input,
  month: (value: string) => value,
  optional: (id?: number) => id,
});

describe('a view’s typed listener', () => {
  it('takes the names of its handlers with their parameters, but what the control passes', () => {
    expectTypeOf(on.attrs('save', [1])).toBeString();
    expectTypeOf(on.attrs('remove', [1], { pass: 'btn' })).toBeString();
    expectTypeOf(on.attrs('file', [], { on: 'change', pass: 'first' })).toBeString();
    expectTypeOf(on.attrs('month', [], { on: 'change', pass: 'value' })).toBeString();
    expectTypeOf(on.attrs('optional', [])).toBeString();
  });

  it('refuses a misspelt name, a wrong or missing argument, and a control passed where the handler takes none', () => {
    // @ts-expect-error a name no handler has
    on.attrs('sav', [1]);
    // @ts-expect-error a string for a number
    on.attrs('save', ['1']);
    // @ts-expect-error a missing argument
    on.attrs('save', []);
    // @ts-expect-error the control is not passed
    on.attrs('remove', [1]);
    // @ts-expect-error a control where the handler takes a string
    on.attrs('month', [], { pass: 'btn' });
    // @ts-expect-error a value where the handler takes the control
    on.attrs('file', [], { pass: 'value' });
  });
});
