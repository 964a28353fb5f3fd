// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { hideLoading, showLoading } from './loading';

// Real timers come back even when a test fails midway, so its fake clock cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

it('veils a container once, and lifts the veil by itself after 10 seconds', () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="box"><p>contenu</p></div>';
  const box = document.getElementById('box')!;
  showLoading(box);
  // The second call finds the veil among the direct children and reuses it, but still arms a
  // second timer.
  showLoading(box);
  const veils = box.querySelectorAll<HTMLElement>('.loading-overlay');
  expect(veils).toHaveLength(1);
  expect(veils[0]!.style.display).toBe('flex');
  expect([box.style.position, box.style.minHeight, box.style.overflow]).toEqual(['relative', '200px', 'hidden']);
  vi.advanceTimersByTime(9999);
  expect(veils[0]!.style.display).toBe('flex');
  vi.advanceTimersByTime(1);
  expect(veils[0]!.style.display).toBe('none');
  // `position` stays `relative` because `hideLoading` clears just the two heights and the
  // overflow.
  expect([box.style.position, box.style.minHeight, box.style.maxHeight, box.style.overflow]).toEqual(['relative', '', '', '']);
});

it('does nothing without a container', () => {
  expect(() => {
    showLoading(null);
    hideLoading(undefined);
  }).not.toThrow();
});
