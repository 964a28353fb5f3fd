import { type Expression, type SqlBool, sql } from 'kysely';

/** Between the fields of one search column, so that a search never matches across two fields. */
const SEP = '\u001f';

const LIGATURES: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss' };

/** A text folded as the searches compare it: lower case, without accents. */
export function fold(s: string | null | undefined): string {
  return (s ?? '')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[œæß]/g, (c) => LIGATURES[c] ?? c)
    .replace(/\p{Cc}/gu, ' ');
}

/** The stored search column of a record: its searched fields, folded. */
export function searchColumn(...fields: (string | null | undefined)[]): string {
  return fields.map(fold).join(SEP);
}

/**
 * `column LIKE '%text%'` on the folded text, a bound value, where "_" matches itself. `percent`:
 * what a typed "%" is, itself (the default) or a wildcard, as the invoicing module's searches
 * read it (« Cli%Soci » finds « Client … Société »).
 */
export function containsFolded(column: Expression<unknown>, text: string, percent: 'literal' | 'wildcard' = 'literal'): Expression<SqlBool> {
  const special = percent === 'wildcard' ? /[!_]/g : /[!%_]/g;
  const pattern = `%${fold(text).replace(special, (c) => `!${c}`)}%`;
  return sql<SqlBool>`${column} like ${pattern} escape '!'`;
}
