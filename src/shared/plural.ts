/** French plurals: the word agrees with its count, 0 and 1 taking the singular as French does. */

/** The word for `n`: « intervention » for 0 or 1, « interventions » from 2; `many` for an irregular plural. */
export function plural(n: number, one: string, many = `${one}s`): string {
  return Math.abs(n) < 2 ? one : many;
}

/** The count and its word: « 1 intervention », « 3 interventions ». */
export const countOf = (n: number, one: string, many?: string): string => `${n} ${plural(n, one, many)}`;
