/*
 * Provides hooks as an owner would and calls them by name as a caller would. The hooks sit in one
 * module-wide table, emptied after each case so that the next can provide the same name with
 * another function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callHook, pageHook, provideHooks, resetHooksForTests } from './page-hooks';

afterEach(() => {
  resetHooksForTests();
  vi.restoreAllMocks();
});

describe('page hooks', () => {
  it('calls what the owner provided, and nothing when no owner is on the page', () => {
    expect(callHook('openInterDetail', 3)).toBeUndefined();
    expect(pageHook('openInterDetail')).toBeUndefined();
    const opened: number[] = [];
    provideHooks({ openInterDetail: (id) => opened.push(id) });
    callHook('openInterDetail', 7);
    expect(opened).toEqual([7]);
  });

  it('refuses a second owner of a name, but takes the same function again', () => {
    const open = () => undefined;
    provideHooks({ openDedup: open });
    expect(() => provideHooks({ openDedup: open })).not.toThrow();
    // A new arrow function is a different value even with the same body, so it counts as a second
    // owner.
    expect(() => provideHooks({ openDedup: () => undefined })).toThrow('openDedup');
  });

  it('logs a rejection instead of leaving it unhandled, and gives the promise back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    provideHooks({ openDedup: () => Promise.reject(new Error('panne')) });
    // `callHook` attaches its own logging `catch` but returns the original promise, so the caller
    // still sees the rejection.
    await expect(callHook('openDedup') as Promise<unknown>).rejects.toThrow('panne');
    expect(warn).toHaveBeenCalledWith('[Vantoric] openDedup :', expect.any(Error));
  });
});
