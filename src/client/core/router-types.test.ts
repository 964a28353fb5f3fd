import { describe, expectTypeOf, it } from 'vitest';
import type { showView, ViewId } from './router';

// A stand-in that does nothing: the checks are the type checker's.
const show = (() => undefined) as unknown as typeof showView;
// What a `data-view` attribute or the address gives: any text.
const fromMarkup = String(Math.random());

describe('the desktop router’s view ids', () => {
  it('refuses a misspelt id, a phone id and an unchecked one', () => {
    // @ts-expect-error: a misspelt id is no view's
    show('dashbord');
    // @ts-expect-error: nor is the phone's day view a desktop one
    show('today');
    // @ts-expect-error: text from markup is checked against the registry first
    show(fromMarkup);
  });

  it('accepts the page’s own', () => {
    expectTypeOf<Parameters<typeof showView>[0]>().toEqualTypeOf<ViewId>();
    show('dashboard');
    show('embed');
    show('relances-multi');
  });
});
