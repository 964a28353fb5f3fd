/** Oversight's one table: the production module's report templates (their files are in the file store). */
import type { Generated } from 'kysely';

export interface DocxTemplatesTable {
  id: Generated<number>;
  name: string;
  /** The file's name as it was sent, shown only; the stored file has a name of our own. */
  file_name: string;
  file_key: string;
  template_scope: 'default' | 'donneur' | 'type';
  template_type: string | null;
  donneur_code: string | null;
  /** The distinct placeholders, as a JSON list. */
  placeholders_json: string;
  placeholder_count: number;
  is_active: Generated<number>;
  created_by: number;
  created_at: string;
}

export interface OversightTables {
  docx_templates: DocxTemplatesTable;
}

declare module '../core/db' {
  interface Database extends OversightTables {}
}
