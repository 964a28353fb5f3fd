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

/** `column LIKE '%text%'` on the folded text, where "%" and "_" match themselves. */
export function containsFolded(column: Expression<unknown>, text: string): Expression<SqlBool> {
  const pattern = `%${fold(text).replace(/[!%_]/g, (c) => `!${c}`)}%`;
  return sql<SqlBool>`${column} like ${pattern} escape '!'`;
}
