/*
 * Checks the two pure parts of the sort hook through tables of cases: the address that results
 * from a request and a set of preferences, and the preferences that result from what storage
 * holds. Neither group installs the hook or sends a request. Both share the `none` preferences,
 * which serve as input for the addresses and as the expected defaults for storage.
 */
import { describe, expect, it } from 'vitest';
import { extendInterventionsUrl, readPrefs, type SortPrefs } from './sort-hook';

/**
 * Even these defaults add `sort_dir=asc`, since the direction is sent whenever the caller left it
 * out.
 */
const none: SortPrefs = { dir: 'asc', tech: 0, realized: false, cancelled: false };
/**
 * Every optional parameter is due here, so a case that lacks one shows that the caller's own value
 * won.
 */
const all: SortPrefs = { dir: 'asc', tech: 12, realized: true, cancelled: true };
const U = 'api/api.php?action=interventions';

describe('extendInterventionsUrl', () => {
  // Each row holds a label, the address, the method, the preferences and the expected address. An
  // undefined method counts as GET, and the lower-case `get` and `delete` rows show that case does
  // not matter. Expected strings also fix the order of the added parameters.
  it.each<[string, string, string | undefined, SortPrefs, string]>([
    ['nothing stored: only sort_dir', `${U}&status=pending`, undefined, none, `${U}&status=pending&sort_dir=asc`],
    ['everything stored, in order', U, 'GET', all, `${U}&sort_dir=asc&technicien_id=12&include_realized=1&include_cancelled=1`],
    ['caller technician wins', `${U}&technicien_id=5`, 'get', all, `${U}&technicien_id=5&sort_dir=asc&include_realized=1&include_cancelled=1`],
    [
      'caller include_cancelled=0 stays',
      `${U}&include_cancelled=0`,
      undefined,
      all,
      `${U}&include_cancelled=0&sort_dir=asc&technicien_id=12&include_realized=1`,
    ],
    ['caller sort_dir wins', `${U}&sort_dir=desc`, undefined, none, `${U}&sort_dir=desc`],
    ['stored desc', U, undefined, { ...none, dir: 'desc' }, `${U}&sort_dir=desc`],
    ['POST untouched', U, 'POST', all, U],
    ['PUT untouched', U, 'PUT', all, U],
    ['DELETE untouched', U, 'delete', all, U],
    ['other action untouched', 'api/api.php?action=intervention&id=3', undefined, all, 'api/api.php?action=intervention&id=3'],
    ['longer action name untouched', 'api/api.php?action=interventions_export', undefined, all, 'api/api.php?action=interventions_export'],
    ['action later in the query', 'api/api.php?x=1&action=interventions', undefined, none, 'api/api.php?x=1&action=interventions&sort_dir=asc'],
  ])('%s', (_label, url, method, prefs, expected) => {
    expect(extendInterventionsUrl(url, method, prefs)).toBe(expected);
  });
});

/**
 * A storage held in a map and passed straight to `readPrefs`, so these cases never touch a global
 * `localStorage`.
 */
function mem(entries: Record<string, string>): Storage {
  const m = new Map(Object.entries(entries));
  return {
    // Real storage answers null for an absent key, where a map gives undefined.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: () => null,
    get length() {
      return m.size;
    },
  };
}

describe('readPrefs', () => {
  it.each<[string, Record<string, string>, SortPrefs]>([
    ['empty storage', {}, none],
    ['technician 0 adds nothing', { qv_inter_filter_tech: '0' }, none],
    ['technician not a number', { qv_inter_filter_tech: 'abc' }, none],
    ['flags other than 1 are off', { qv_inter_show_realized: 'true', qv_inter_show_cancelled: '0' }, none],
    [
      'all set',
      { qv_inter_sort_dir: 'desc', qv_inter_filter_tech: '12', qv_inter_show_realized: '1', qv_inter_show_cancelled: '1' },
      { dir: 'desc', tech: 12, realized: true, cancelled: true },
    ],
    ['unknown direction reads asc', { qv_inter_sort_dir: 'up' }, none],
  ])('%s', (_label, entries, expected) => {
    // `readPrefs` builds a new object at each call, so the fields are compared and not the
    // identity.
    expect(readPrefs(mem(entries))).toEqual(expected);
  });
});
