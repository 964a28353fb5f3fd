/**
 * Small line icons drawn inline, for the symbols that the pages' fonts lack (the copy sign « ⧉ »
 * shows as an empty box): they take the text's colour and size and are hidden from screen readers.
 */
const icon = (paths: string) =>
  `<svg class="qv-icon" viewBox="0 0 16 16" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="1.5" aria-hidden="true" focusable="false">${paths}</svg>`;

/** Two overlapping pages: duplicate, copy, open a copy elsewhere. */
export const COPY_ICON = icon('<rect x="5.5" y="5.5" width="8" height="8" rx="1.5"/><path d="M10.5 3.5v-1a1 1 0 0 0-1-1h-6a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h1"/>');
