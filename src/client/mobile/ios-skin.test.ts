import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applySkinChoice, SKIN_KEY, skinFromQuery } from './ios-skin';

/**
 * Like real storage, an absent key reads as null. The map is exposed so that a test can tell
 * "nothing stored" from a stored value.
 */
function memory(initial?: string) {
  const map = new Map<string, string>(initial ? [[SKIN_KEY, initial]] : []);
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}
function root() {
  const attrs = new Map<string, string>();
  return { setAttribute: (k: string, v: string) => void attrs.set(k, v), attrs } as unknown as Element & { attrs: Map<string, string> };
}

describe('skin switch', () => {
  it.each([
    ['no query', '', null],
    ['classic', '?skin=classic', 'classic'],
    ['ios after another parameter', '?mode=x&skin=ios', 'ios'],
    ['classic before another parameter', '?skin=classic&from=mobile', 'classic'],
    ['a value that only begins with ios', '?skin=iosx', null],
    ['a value that only begins with classic', '?skin=classical', null],
    ['another value', '?skin=dark', null],
    ['a parameter that only ends with skin', '?myskin=classic', null],
  ])('query: %s', (_l, search, expected) => {
    expect(skinFromQuery(search)).toBe(expected);
  });

  it.each([
    ['first visit: on, nothing stored', undefined, '', 'ios', undefined],
    ['classic asked: off and stored', undefined, '?skin=classic', 'classic', 'classic'],
    ['classic stored, no query: off', 'classic', '', 'classic', 'classic'],
    ['classic stored, ios asked: on and stored', 'classic', '?skin=ios', 'ios', 'ios'],
    ['classic stored, unknown value: the stored choice holds', 'classic', '?skin=iosx', 'classic', 'classic'],
    ['anything else stored: on', 'bleu', '', 'ios', 'bleu'],
  ])('%s', (_l, stored, search, skin, after) => {
    const store = memory(stored);
    const el = root();
    expect(applySkinChoice(search, () => store, el)).toBe(skin);
    // The classic look is the absence of the attribute, not another value of it.
    expect(el.attrs.get('data-skin')).toBe(skin === 'ios' ? 'ios' : undefined);
    expect(store.map.get(SKIN_KEY)).toBe(after);
  });

  it.each([
    [
      'storage unreachable',
      () => {
        throw new Error('SecurityError');
      },
    ],
    [
      'storage refusing writes',
      () => ({
        getItem: () => 'classic',
        // The write fails before the read, so the stored "classic" is not reached and the skin
        // stays on.
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      }),
    ],
  ])('%s: the skin stays on', (_l, storage) => {
    const el = root();
    expect(applySkinChoice('?skin=classic', storage, el)).toBe('ios');
    expect(el.attrs.get('data-skin')).toBe('ios');
  });
});

/** `--ios-*` declarations of the first rule whose selector starts with `selector`. */
function tokens(css: string, selector: string): Record<string, string> {
  // The selector has to occur in the sheet, since a result of -1 would make the searches below
  // start at the top of the file.
  const at = css.indexOf(selector);
  const body = css.slice(css.indexOf('{', at) + 1, css.indexOf('}', at));
  return Object.fromEntries([...body.matchAll(/(--ios-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]));
}

describe('skin tokens', () => {
  const kit = fs.readFileSync(path.join(import.meta.dirname, 'ios-kit.css'), 'utf8');
  const skin = fs.readFileSync(path.join(import.meta.dirname, 'ios-skin.css'), 'utf8');

  it('the skin sets the very colour tokens of the kit, light and dark', () => {
    const light = tokens(kit, ':root {');
    // The tint is left out of the comparison, so the skin's light rule must not declare it.
    delete light['--ios-tint'];
    // A token counts as a colour when the dark rule redefines it; the others, the same in both
    // themes, are dropped.
    const colours = Object.fromEntries(Object.entries(light).filter(([k]) => Object.hasOwn(tokens(kit, ':root[data-theme="dark"]'), k)));
    // Without this floor, two empty sets would compare as equal and the test would prove nothing.
    expect(Object.keys(colours).length).toBeGreaterThan(25);
    expect(tokens(skin, ':root[data-skin="ios"] {')).toEqual(colours);
    expect(tokens(skin, ':root[data-skin="ios"].qv-dark')).toEqual(tokens(kit, ':root[data-theme="dark"]'));
    expect(tokens(kit, ':root:not([data-theme="light"])')).toEqual(tokens(kit, ':root[data-theme="dark"]'));
  });
});
