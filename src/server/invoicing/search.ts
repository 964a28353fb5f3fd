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

type Field = string | null | undefined;

/** A customer's search columns: the fields the customer search reads, and the name the lists sort and search by. */
export const clientSearchColumns = (c: {
  company_name: Field;
  contact_name: Field;
  email: Field;
  client_code: Field;
}): { search_text: string; search_name: string } => ({
  search_text: searchColumn(c.company_name, c.contact_name, c.email, c.client_code),
  search_name: searchColumn(c.company_name),
});

/** A product's search column: the fields the catalogue search reads. */
export const productSearchText = (p: { name: Field; description: Field; sku: Field; category: Field }): string =>
  searchColumn(p.name, p.description, p.sku, p.category);

/** An invoice's or a quote's search column: its number and subject. */
export const documentSearchText = (number: Field, subject: Field): string => searchColumn(number, subject);
