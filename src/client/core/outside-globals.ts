/**
 * The globals that bundled code reads from the page by name, each with what puts it there. Code of
 * the bundle reaches code of the bundle by import, by a typed page hook (`page-hooks.ts`) or through
 * the view registry; only these names are looked up with `callGlobal` / `lookupGlobal`, whose
 * argument is typed by this list (`src/client/core/outside-globals.test.ts` checks the sources).
 *
 * Markup names its handlers too (`data-call`, `data-action`): those are found at run time by
 * `lookupPageFunction`, and are the globals `expose` puts on the page.
 */
export const OUTSIDE_GLOBALS = {
  'QuenzaMode.open': { kind: 'outside', by: 'the mode script (js/quenza-mode.js), loaded in the head of the pages' },
  'QuenzaCobrowse.menu': { kind: 'outside', by: 'the remote assistance script, loaded beside the page when the office installs it' },
  loadContacts: { kind: 'outside', by: 'the contacts script (outside-views.ts)' },
  loadTasks: { kind: 'outside', by: 'the tasks script (outside-views.ts)' },
  loadNotes: { kind: 'outside', by: 'the notes script (outside-views.ts)' },
  loadBilanTech: { kind: 'outside', by: 'the technician report script (outside-views.ts)' },
  setPlanView: {
    kind: 'wrapped',
    by: 'the planning publishes it; the Gantt add-on (js/planning-gantt.js) wraps it, so the view buttons read it by name',
  },
} as const satisfies Record<string, { kind: 'outside' | 'wrapped'; by: string }>;

export type OutsideGlobal = keyof typeof OUTSIDE_GLOBALS;
