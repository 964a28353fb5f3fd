import { afterAll } from 'vitest';

/**
 * A page's own timers (a delayed scan, a help bubble's first pass) may still be waiting when a DOM
 * test file ends; once its window is gone they would throw outside any test. They are cleared
 * with the file. Server tests keep their timers as they are.
 */
if (typeof window !== 'undefined') {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const native = globalThis.setTimeout;
  const tracked = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = native(() => {
      pending.delete(id);
      fn(...args);
    }, ms);
    pending.add(id);
    return id;
  }) as typeof setTimeout;
  globalThis.setTimeout = tracked;
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const nativeInterval = globalThis.setInterval;
  globalThis.setInterval = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = nativeInterval(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  afterAll(() => {
    for (const id of pending) clearTimeout(id);
    for (const id of intervals) clearInterval(id);
    pending.clear();
    intervals.clear();
    globalThis.setTimeout = native;
    globalThis.setInterval = nativeInterval;
  });
}
