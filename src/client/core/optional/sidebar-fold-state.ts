/**
 * Folded sidebar sections under `qv_sidebar_collapsed`. The page frame keeps an object of
 * label → folded; an older form was a list of folded labels. Both are read, the object is written.
 */

export const FOLD_KEY = 'qv_sidebar_collapsed';

export interface FoldState {
  /** Labels known to the stored value, with their folded state. */
  entries: Map<string, boolean>;
}

export function parseFoldState(raw: string | null): FoldState {
  const entries = new Map<string, boolean>();
  if (!raw) return { entries };
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return { entries };
  }
  if (Array.isArray(v)) {
    for (const name of v) if (typeof name === 'string') entries.set(name, true);
  } else if (v && typeof v === 'object') {
    for (const [name, folded] of Object.entries(v)) entries.set(name, folded === true);
  }
  return { entries };
}

/** With nothing stored, every section starts folded; else what was stored decides. */
export function startsFolded(state: FoldState, name: string): boolean {
  if (state.entries.size === 0) return true;
  return state.entries.get(name) === true;
}

export function serializeFoldState(state: FoldState): string {
  return JSON.stringify(Object.fromEntries(state.entries));
}
