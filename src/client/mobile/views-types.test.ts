import { describe, expectTypeOf, it } from 'vitest';
import type { ensureView, refreshView, ViewId } from '../core/views';
import type { PhoneViewId, switchView } from './views';

// Stand-ins that do nothing: the checks are the type checker's.
const refresh = (() => Promise.resolve()) as unknown as typeof refreshView;
const ensure = (() => Promise.resolve()) as unknown as typeof ensureView;
const show = (() => undefined) as unknown as typeof switchView;

describe("each page's own view ids", () => {
  it('keeps the phone’s ids off the desktop page', () => {
    expectTypeOf<'security' | 'about' | 'map' | 'profile'>().not.toMatchTypeOf<ViewId>();
    // @ts-expect-error: the security view is the phone's
    void refresh('security');
    // @ts-expect-error: nor is the phone's map a desktop view
    void ensure('map');
  });

  it('keeps the desktop’s ids off the phone page', () => {
    expectTypeOf<'dashboard' | 'prospection'>().not.toMatchTypeOf<PhoneViewId>();
    // @ts-expect-error: the dashboard is the desktop's
    show('dashboard');
    // @ts-expect-error: a misspelt id is nobody's
    show('todya');
  });

  it('accepts each page’s own', () => {
    expectTypeOf<'dashboard' | 'prospection'>().toMatchTypeOf<ViewId>();
    expectTypeOf<'today' | 'planning' | 'map' | 'profile' | 'security' | 'about' | 'webmail'>().toEqualTypeOf<PhoneViewId>();
    show('security');
    void refresh('dashboard');
  });
});
