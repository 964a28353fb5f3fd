/*
 * Checks timeAgo against a fixed now on both sides of its unit limits: 59 s is still now, 60 s is
 * 1 min, and exactly seven days gives a date.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './notifications';

describe('timeAgo', () => {
  const now = new Date(2026, 8, 26, 12, 0, 0);
  const ago = (s: number) => new Date(now.getTime() - s * 1000);
  it.each([
    [59, "à l'instant"],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1h'],
    [86400, '1j'],
    [604799, '6j'],
    [-120, "à l'instant"],
  ])('%i s → %s', (s, want) => expect(timeAgo(ago(s), now)).toBe(want));
  it('shows day/month from a week on', () => expect(timeAgo(new Date(2026, 8, 19, 12, 0, 0), now)).toBe('19/09'));
  it('reads the server text as a date', () => expect(timeAgo('2026-09-26 11:58:00', now)).toBe('2 min'));
});
