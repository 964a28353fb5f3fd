/**
 * The Paris wall clock of an instant, `YYYY-MM-DD HH:MM`, read by the platform itself rather than
 * by the day module, so that tests of the company's clock do not check the module against itself.
 */
const PARIS = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Paris', dateStyle: 'short', timeStyle: 'short' });

export const parisClock = (d: Date | number | string): string => PARIS.format(new Date(d));

/** Matches an ISO 8601 instant that carries its offset. */
export const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;
