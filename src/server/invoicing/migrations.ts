/*
 * Creates the invoicing tables and then alters them in dated steps, from one set of migrations
 * that serves both MySQL or MariaDB and SQLite. Where the two differ, a step asks the connection's
 * adapter which one it is talking to and picks the column types, expression or index to suit. The
 * first step makes the tables and the starting rows that the later ones index, extend or clean up,
 * so the order of the names matters. The invoice list's JSON text and SQLite's per-client sums are
 * kept up to date by the database itself, through a generated column and triggers, so code that
 * writes invoices does not maintain them.
 */
import { randomBytes } from 'node:crypto';
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Migration, MysqlAdapter, sql } from 'kysely';
import type { MigrationDb } from '../core/db';

/** Default issuer name of a fresh settings row, edited in the settings screens. */
export const DEFAULT_COMPANY_NAME = 'Mon entreprise SAS';

/**
 * Holds up to 9,999,999,999.99. SQLite treats a decimal type as a numeric hint and neither rounds
 * nor pads to two places, which is why the expressions below round or format amounts themselves on
 * that database.
 */
const money = 'decimal(12, 2)' as const;
/**
 * Four decimals for quantities and unit prices, so that a price such as 10.555 is kept whole and
 * rounding waits until a line is multiplied out.
 */
const qty = 'decimal(12, 4)' as const;
/**
 * Percentages with two decimals: 5.5 means 5.5 %, not a fraction of one.
 */
const pct = 'decimal(5, 2)' as const;

/** `col in (…)` as a check: the allowed values of a status column on both databases. */
function oneOf(col: string, values: readonly string[]) {
  // The values are written into the statement as literals because a check in a table definition
  // can't take bound parameters. `oneOf('status', ['active', 'archived'])` gives `status in
  // ('active', 'archived')`, with the column name quoted for the database in use.
  return sql`${sql.ref(col)} in (${sql.join(values.map((v) => sql.lit(v)))})`;
}

/** An invoice's list columns but its id, in the order and the kinds the list has sent them since this was written. */
const LIST_JSON_COLUMNS: readonly (readonly [string, 'int' | 'text' | 'dec2' | 'date' | 'datetime'])[] = [
  ['invoice_number', 'text'],
  ['client_id', 'int'],
  ['invoice_date', 'date'],
  ['due_date', 'date'],
  ['subject', 'text'],
  ['notes', 'text'],
  ['status', 'text'],
  ['subtotal_ht', 'dec2'],
  ['total_vat', 'dec2'],
  ['total_ttc', 'dec2'],
  ['amount_paid', 'dec2'],
  ['balance_due', 'dec2'],
  ['discount_pct', 'dec2'],
  ['payment_terms', 'int'],
  ['source_quote_id', 'int'],
  ['sent_at', 'datetime'],
  ['viewed_at', 'datetime'],
  ['paid_at', 'datetime'],
  ['created_at', 'datetime'],
  ['updated_at', 'datetime'],
  ['is_deposit', 'int'],
  ['deposit_percent', 'dec2'],
  ['parent_invoice_id', 'int'],
];

/**
 * The invoice's members of its list object, `"invoice_number":…,…,"parent_invoice_id":…` without
 * braces nor id (a generated column cannot read MariaDB's automatic id): decimals as text of their
 * cents, dates and date-times as text, texts quoted by the database's own JSON quoting.
 */
function listJsonExpression(mysql: boolean) {
  // Each column yields two pieces, its key and its value, and `flatMap` lays them in one flat list
  // ready for joining.
  const pieces = LIST_JSON_COLUMNS.flatMap(([name, kind], k) => {
    const c = sql.ref(name);
    // Integers go in bare and the other kinds as JSON strings. A MySQL decimal cast to text keeps
    // its two places, but SQLite would give 12.5 for 12.50, hence `printf`. SQLite's `printf`
    // turns null into 0.00, so null is sorted out first. Its dates are cut to 10 characters and
    // its date-times to 19, which drops any fraction of a second.
    const value =
      kind === 'int'
        ? c
        : kind === 'dec2'
          ? mysql
            ? sql`json_quote(cast(${c} as char))`
            : sql`case when ${c} is null then null else '"' || printf('%.2f', ${c}) || '"' end`
          : kind === 'text'
            ? mysql
              ? sql`json_quote(${c})`
              : sql`json_quote(cast(${c} as text))`
            : mysql
              ? sql`json_quote(cast(${c} as char))`
              : sql`json_quote(substr(${c}, 1, ${sql.lit(kind === 'date' ? 10 : 19)}))`;
    // The comma goes before every key but the first, as in `"invoice_number":"F1","client_id":7`.
    // `coalesce` is needed on each value because joining with a single null would make the whole
    // text null; a missing due date becomes `"due_date":null` instead.
    return [sql.lit(`${k ? ',' : ''}"${name}":`), sql`coalesce(${value}, 'null')`];
  });
  // MySQL reads `||` as a logical or by default, so the pieces go through `concat` there, while
  // SQLite joins them with `||`.
  return mysql ? sql`concat(${sql.join(pieces)})` : sql.join(pieces, sql` || `);
}

/**
 * Kysely applies these in alphabetical order of their names and records each name it has run. A
 * new step must therefore sort after the existing ones, and a name already applied somewhere must
 * not be changed or removed.
 */
export const invoicingMigrations: Record<string, Migration> = {
  '20261226_0900_invoicing_init': {
    async up(db: MigrationDb) {
      // Helpers below test this flag, so the table definitions themselves can be written once for
      // both databases.
      const mysql = db.getExecutor().adapter instanceof MysqlAdapter;
      // MySQL: transactional tables whose texts hold any character (€, accents, emoji).
      const table = (name: string): CreateTableBuilder<string, never> => {
        const b = db.schema.createTable(name);
        return mysql ? b.modifyEnd(sql`engine = InnoDB default charset = utf8mb4 collate = utf8mb4_unicode_ci`) : b;
      };
      // SQLite accepts `autoincrement` only on a column typed exactly `integer primary key`, so
      // the unsigned mark is added on MySQL alone.
      const unsigned = (c: ColumnDefinitionBuilder) => (mysql ? c.unsigned() : c);
      const id = (c: ColumnDefinitionBuilder) => unsigned(c.primaryKey().autoIncrement());
      // Holds another row's id but declares no foreign key. The database neither refuses an id
      // that doesn't exist nor deletes dependent rows, so the code that removes a parent has to
      // remove its lines itself.
      const ref = (c: ColumnDefinitionBuilder) => unsigned(c).notNull();
      // Filled on insert only. Nothing here refreshes `updated_at` when a row changes, so each
      // update has to set it.
      const stamp = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`);

      // Meant for the one row inserted with id 1 at the end of this step, which names only the
      // company and takes its other values from these defaults. Invoices and quotes have separate
      // counters, both starting at 1.
      await table('inv_settings')
        .addColumn('id', 'integer', id)
        .addColumn('company_name', 'varchar(200)', (c) => c.notNull().defaultTo(DEFAULT_COMPANY_NAME))
        .addColumn('address', 'varchar(255)')
        .addColumn('postal_code', 'varchar(20)')
        .addColumn('city', 'varchar(100)')
        .addColumn('country', 'varchar(100)', (c) => c.defaultTo('France'))
        .addColumn('phone', 'varchar(40)')
        .addColumn('email', 'varchar(150)')
        .addColumn('website', 'varchar(200)')
        .addColumn('siret', 'varchar(40)')
        .addColumn('vat_number', 'varchar(40)')
        .addColumn('rcs', 'varchar(100)')
        .addColumn('capital', 'varchar(50)')
        .addColumn('iban', 'varchar(50)')
        .addColumn('bic', 'varchar(20)')
        .addColumn('bank_name', 'varchar(100)')
        .addColumn('logo_url', 'varchar(255)')
        .addColumn('primary_color', 'varchar(20)', (c) => c.defaultTo('#00477F'))
        .addColumn('invoice_prefix', 'varchar(10)', (c) => c.defaultTo('F'))
        .addColumn('quote_prefix', 'varchar(10)', (c) => c.defaultTo('D'))
        .addColumn('next_invoice_num', 'integer', (c) => unsigned(c).notNull().defaultTo(1))
        .addColumn('next_quote_num', 'integer', (c) => unsigned(c).notNull().defaultTo(1))
        .addColumn('default_vat', pct, (c) => c.notNull().defaultTo(20))
        .addColumn('default_payment_terms', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('invoice_footer', 'text')
        .addColumn('cgv', 'text')
        .addColumn('updated_at', 'datetime', stamp)
        .execute();

      // `search_text` and `search_name` start as null, and no default, trigger or generated column
      // fills them: the code that writes a client must set them. The payment terms and VAT rate
      // always hold a value, 30 and 20 unless given.
      await table('inv_clients')
        .addColumn('id', 'integer', id)
        .addColumn('client_code', 'varchar(20)')
        .addColumn('company_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('contact_name', 'varchar(150)')
        .addColumn('email', 'varchar(150)')
        .addColumn('phone', 'varchar(40)')
        .addColumn('mobile', 'varchar(40)')
        .addColumn('address', 'varchar(255)')
        .addColumn('address2', 'varchar(255)')
        .addColumn('postal_code', 'varchar(20)')
        .addColumn('city', 'varchar(100)')
        .addColumn('country', 'varchar(100)', (c) => c.defaultTo('France'))
        .addColumn('vat_number', 'varchar(40)')
        .addColumn('siret', 'varchar(40)')
        .addColumn('payment_terms', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('default_vat', pct, (c) => c.notNull().defaultTo(20))
        .addColumn('notes', 'text')
        .addColumn('status', 'varchar(20)', (c) =>
          c
            .notNull()
            .defaultTo('active')
            .check(oneOf('status', ['active', 'archived'])),
        )
        .addColumn('search_text', 'text')
        .addColumn('search_name', 'text')
        .addColumn('created_at', 'datetime', stamp)
        .addColumn('updated_at', 'datetime', stamp)
        .execute();
      await db.schema.createIndex('idx_client_status').on('inv_clients').column('status').execute();
      await db.schema.createIndex('idx_client_company').on('inv_clients').column('company_name').execute();

      // `unit_price` has the same four decimals as the price on a document line, so a product's
      // price can go onto a line without losing digits.
      await table('inv_products')
        .addColumn('id', 'integer', id)
        .addColumn('sku', 'varchar(50)')
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('unit', 'varchar(20)', (c) => c.notNull().defaultTo('u'))
        .addColumn('unit_price', qty, (c) => c.notNull().defaultTo(0))
        .addColumn('vat_rate', pct, (c) => c.notNull().defaultTo(20))
        .addColumn('category', 'varchar(100)')
        .addColumn('type', 'varchar(20)', (c) =>
          c
            .notNull()
            .defaultTo('service')
            .check(oneOf('type', ['product', 'service'])),
        )
        .addColumn('status', 'varchar(20)', (c) =>
          c
            .notNull()
            .defaultTo('active')
            .check(oneOf('status', ['active', 'archived'])),
        )
        .addColumn('search_text', 'text')
        .addColumn('created_at', 'datetime', stamp)
        .addColumn('updated_at', 'datetime', stamp)
        .execute();
      await db.schema.createIndex('idx_product_status').on('inv_products').column('status').execute();
      await db.schema.createIndex('idx_product_category').on('inv_products').column('category').execute();

      // The unique constraint is the last guard against two quotes with one number: a second
      // insert fails rather than duplicating it. `converted_invoice_id` is nullable, since a quote
      // has no invoice until it is converted.
      await table('inv_quotes')
        .addColumn('id', 'integer', id)
        .addColumn('quote_number', 'varchar(40)', (c) => c.notNull())
        .addColumn('client_id', 'integer', ref)
        .addColumn('quote_date', 'date', (c) => c.notNull())
        .addColumn('valid_until', 'date')
        .addColumn('subject', 'varchar(255)')
        .addColumn('notes', 'text')
        .addColumn('status', 'varchar(20)', (c) =>
          c
            .notNull()
            .defaultTo('draft')
            .check(oneOf('status', ['draft', 'sent', 'accepted', 'rejected', 'expired', 'converted'])),
        )
        .addColumn('subtotal_ht', money, (c) => c.notNull().defaultTo(0))
        .addColumn('total_vat', money, (c) => c.notNull().defaultTo(0))
        .addColumn('total_ttc', money, (c) => c.notNull().defaultTo(0))
        .addColumn('discount_pct', pct, (c) => c.notNull().defaultTo(0))
        .addColumn('converted_invoice_id', 'integer', unsigned)
        .addColumn('created_at', 'datetime', stamp)
        .addColumn('updated_at', 'datetime', stamp)
        .addUniqueConstraint('uq_quote_number', ['quote_number'])
        .execute();
      await db.schema.createIndex('idx_quote_client').on('inv_quotes').column('client_id').execute();
      await db.schema.createIndex('idx_quote_status').on('inv_quotes').column('status').execute();
      await db.schema.createIndex('idx_quote_date').on('inv_quotes').column('quote_date').execute();

      // Quote lines and invoice lines share one definition and differ only in the name of the
      // parent column, so a change made here applies to both. Quantity and price keep four
      // decimals while the three line amounts keep two, so an amount such as 3 × 10.555 = 31.665
      // can only be stored rounded.
      const items = (name: string, parent: string) =>
        table(name)
          .addColumn('id', 'integer', id)
          .addColumn(parent, 'integer', ref)
          .addColumn('product_id', 'integer', unsigned)
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('quantity', qty, (c) => c.notNull().defaultTo(1))
          .addColumn('unit', 'varchar(20)', (c) => c.defaultTo('u'))
          .addColumn('unit_price', qty, (c) => c.notNull().defaultTo(0))
          .addColumn('vat_rate', pct, (c) => c.notNull().defaultTo(20))
          .addColumn('discount_pct', pct, (c) => c.notNull().defaultTo(0))
          .addColumn('line_ht', money, (c) => c.notNull().defaultTo(0))
          .addColumn('line_vat', money, (c) => c.notNull().defaultTo(0))
          .addColumn('line_ttc', money, (c) => c.notNull().defaultTo(0))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      await items('inv_quote_items', 'quote_id');
      // Lines are found through their parent's id, which has no index of its own because no
      // foreign key creates one.
      await db.schema.createIndex('idx_qi_quote').on('inv_quote_items').column('quote_id').execute();

      // `amount_paid`, `balance_due` and `status` are stored rather than worked out on reading, so
      // whatever changes the payments or the total must rewrite them in step. `source_quote_id`
      // points back at the quote whose `converted_invoice_id` points here. The dates sent, viewed
      // and paid stay null until they are set.
      await table('inv_invoices')
        .addColumn('id', 'integer', id)
        .addColumn('invoice_number', 'varchar(40)', (c) => c.notNull())
        .addColumn('client_id', 'integer', ref)
        .addColumn('invoice_date', 'date', (c) => c.notNull())
        .addColumn('due_date', 'date')
        .addColumn('subject', 'varchar(255)')
        .addColumn('notes', 'text')
        .addColumn('status', 'varchar(20)', (c) =>
          c
            .notNull()
            .defaultTo('draft')
            .check(oneOf('status', ['draft', 'sent', 'viewed', 'paid', 'partial', 'overdue', 'cancelled'])),
        )
        .addColumn('subtotal_ht', money, (c) => c.notNull().defaultTo(0))
        .addColumn('total_vat', money, (c) => c.notNull().defaultTo(0))
        .addColumn('total_ttc', money, (c) => c.notNull().defaultTo(0))
        .addColumn('amount_paid', money, (c) => c.notNull().defaultTo(0))
        .addColumn('balance_due', money, (c) => c.notNull().defaultTo(0))
        .addColumn('discount_pct', pct, (c) => c.notNull().defaultTo(0))
        .addColumn('payment_terms', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('source_quote_id', 'integer', unsigned)
        .addColumn('sent_at', 'datetime')
        .addColumn('viewed_at', 'datetime')
        .addColumn('paid_at', 'datetime')
        .addColumn('created_at', 'datetime', stamp)
        .addColumn('updated_at', 'datetime', stamp)
        .addColumn('is_deposit', 'smallint', (c) => c.notNull().defaultTo(0))
        .addColumn('deposit_percent', pct)
        .addColumn('parent_invoice_id', 'integer', unsigned)
        .addColumn('search_text', 'text')
        .addUniqueConstraint('uq_invoice_number', ['invoice_number'])
        .execute();
      await db.schema.createIndex('idx_invoice_client').on('inv_invoices').column('client_id').execute();
      await db.schema.createIndex('idx_invoice_status').on('inv_invoices').column('status').execute();
      await db.schema.createIndex('idx_invoice_date').on('inv_invoices').column('invoice_date').execute();
      await db.schema.createIndex('idx_invoice_due').on('inv_invoices').column('due_date').execute();

      // The same columns at the same precision as a quote's lines, so a converted quote's lines
      // fit here unchanged.
      await items('inv_invoice_items', 'invoice_id');
      await db.schema.createIndex('idx_ii_invoice').on('inv_invoice_items').column('invoice_id').execute();

      // `client_id` repeats what the invoice already says, which lets a client's payments be found
      // without a join. The two must agree, and the database doesn't check that they do.
      await table('inv_payments')
        .addColumn('id', 'integer', id)
        .addColumn('invoice_id', 'integer', ref)
        .addColumn('client_id', 'integer', ref)
        .addColumn('payment_date', 'date', (c) => c.notNull())
        .addColumn('amount', money, (c) => c.notNull().defaultTo(0))
        .addColumn('method', 'varchar(20)', (c) =>
          c
            .notNull()
            .defaultTo('virement')
            .check(oneOf('method', ['virement', 'cheque', 'cb', 'espece', 'prelevement', 'autre'])),
        )
        .addColumn('reference', 'varchar(100)')
        .addColumn('notes', 'text')
        .addColumn('created_at', 'datetime', stamp)
        .execute();
      await db.schema.createIndex('idx_pay_invoice').on('inv_payments').column('invoice_id').execute();
      await db.schema.createIndex('idx_pay_client').on('inv_payments').column('client_id').execute();
      await db.schema.createIndex('idx_pay_date').on('inv_payments').column('payment_date').execute();

      await table('inv_activity')
        .addColumn('id', 'integer', id)
        .addColumn('entity_type', 'varchar(20)', (c) => c.notNull().check(oneOf('entity_type', ['client', 'quote', 'invoice', 'payment', 'product'])))
        .addColumn('entity_id', 'integer', ref)
        .addColumn('action', 'varchar(50)', (c) => c.notNull())
        .addColumn('description', 'varchar(255)')
        .addColumn('user_label', 'varchar(100)')
        .addColumn('created_at', 'datetime', stamp)
        .execute();
      // `entity_id` alone is ambiguous, since client 3 and quote 3 both exist. The type therefore
      // leads the index, and a lookup should give both columns.
      await db.schema.createIndex('idx_act_entity').on('inv_activity').columns(['entity_type', 'entity_id']).execute();
      await db.schema.createIndex('idx_act_date').on('inv_activity').column('created_at').execute();

      // The name is the primary key, so a second secret under the same name is refused. The 32
      // random bytes stored below take 43 characters in base64url, well inside the 100 allowed.
      await table('inv_secrets')
        .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
        .addColumn('secret', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'datetime', stamp)
        .execute();

      // The id is given explicitly rather than left to the automatic numbering. On a fresh
      // database the settings row therefore exists as soon as this step has run.
      await db.insertInto('inv_settings').values({ id: 1, company_name: DEFAULT_COMPANY_NAME }).execute();
      // Drawn once per database, so that every server instance signs and checks print tokens alike.
      await db
        .insertInto('inv_secrets')
        .values({ name: 'print_token_key', secret: randomBytes(32).toString('base64url') })
        .execute();
    },
  },
  // Print tokens are signed by a core server key now, sealed like the other keys.
  '20261229_1105_invoicing_print_key_moved': {
    async up(db: MigrationDb) {
      // Removes one row and leaves the table in place. A new database goes through this as well:
      // the first step draws the key and this one deletes it. If the row is already gone, nothing
      // is deleted and no error is raised.
      await db.deleteFrom('inv_secrets').where('name', '=', 'print_token_key').execute();
    },
  },
  // The dashboard's figures, series and top clients are summed from these indexes alone, never from the rows and their texts.
  '20261231_1200_invoicing_figures_index': {
    async up(db: MigrationDb) {
      // `invoice_date` leads so that a period is one continuous stretch of the index; the columns
      // after it are there to be read without visiting the row. A query that uses a column not
      // listed here goes back to the table.
      await db.schema
        .createIndex('idx_invoice_figures')
        .on('inv_invoices')
        .columns(['invoice_date', 'status', 'due_date', 'client_id', 'total_ttc', 'amount_paid', 'balance_due'])
        .execute();
      // Starts with the client, so one client's invoices lie together, split by status, with the
      // total beside them.
      await db.schema.createIndex('idx_invoice_client_figures').on('inv_invoices').columns(['client_id', 'status', 'total_ttc']).execute();
    },
  },
  // The dashboard's figures grouped by status, and the open invoices by due date, read from this index alone.
  '20270104_0900_invoicing_status_figures_index': {
    async up(db: MigrationDb) {
      // With `status` first, rows arrive already grouped and need no sort, and within one status
      // they follow the due date.
      await db.schema
        .createIndex('idx_invoice_status_figures')
        .on('inv_invoices')
        .columns(['status', 'due_date', 'total_ttc', 'amount_paid', 'balance_due'])
        .execute();
    },
  },
  // Each invoice's part of the list as the answer writes it, computed by the database on every write:
  // the list then joins stored texts instead of converting every value of every row. SQLite keeps it
  // in the index the list is read in, MariaDB in the row.
  '20270105_1000_invoicing_list_json': {
    async up(db: MigrationDb) {
      const mysql = db.getExecutor().adapter instanceof MysqlAdapter;
      // The expression is fixed in the table when this step runs. Editing `LIST_JSON_COLUMNS`
      // later changes nothing on a database that has already applied it: that takes a new step
      // which rebuilds the column.
      const expression = listJsonExpression(mysql);
      // SQLite can't add a stored generated column to an existing table, only a virtual one, so
      // the text is kept by the index below instead. MySQL stores it in the row and works it out
      // for the existing invoices as the column is added.
      await db.schema
        .alterTable('inv_invoices')
        .addColumn('list_json', mysql ? sql`longtext` : 'text', (c) => (mysql ? c.generatedAlwaysAs(expression).stored() : c.generatedAlwaysAs(expression)))
        .execute();
      if (!mysql) {
        // The first two columns give the order, by date and then id for invoices of the same day.
        // Client, status and due date can be filtered inside the index, and `list_json` comes last
        // because it is only read. MySQL would refuse a `longtext` here without a prefix length.
        await db.schema
          .createIndex('idx_invoice_list')
          .on('inv_invoices')
          .columns(['invoice_date', 'id', 'client_id', 'status', 'due_date', 'list_json'])
          .execute();
      }
    },
  },
  // SQLite keeps each client's count and sums in cents per status, moved by triggers in the write's
  // own transaction: the dashboard's figures and ranking no longer add up every invoice. (MariaDB
  // sums its indexes, side by side with the dashboard's other reads.)
  '20270105_1030_invoicing_client_figures': {
    async up(db: MigrationDb) {
      // The step still counts as applied on MySQL, but the table doesn't exist there, so any query
      // on it must first know which database it has.
      if (db.getExecutor().adapter instanceof MysqlAdapter) return;
      // One row per client and status, amounts in whole cents. The primary key is also what `on
      // conflict` relies on in the insert below.
      await db.schema
        .createTable('inv_client_figures')
        .addColumn('client_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('billed', 'integer', (c) => c.notNull())
        .addColumn('paid', 'integer', (c) => c.notNull())
        .addColumn('due', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('pk_inv_client_figures', ['client_id', 'status'])
        .execute();
      // Each amount rounded to its cent one by one, as the dashboard summed them before.
      const cents = (row: 'new' | 'old', col: string) => `cast(round(${row}.${col} * 100) as integer)`;
      // Rounding comes before the cast because a cast cuts off decimals: 0.29 × 100 is 28.999… in
      // floating point and would become 28. `excluded` is the row that was about to be inserted.
      // If client 7 has 2 sent invoices worth 15000 cents, a new one of 150.00 makes it 3 and
      // 30000; with no row yet, the insert creates it.
      const add = `insert into inv_client_figures (client_id, status, n, billed, paid, due)
          values (new.client_id, new.status, 1, ${cents('new', 'total_ttc')}, ${cents('new', 'amount_paid')}, ${cents('new', 'balance_due')})
          on conflict (client_id, status) do update set n = n + excluded.n, billed = billed + excluded.billed, paid = paid + excluded.paid, due = due + excluded.due;`;
      // Subtracts exactly what `add` put in for the old values, which holds as long as both round
      // in the same way. The row is not deleted when its count reaches 0, so readers can meet a
      // status with no invoices and zero sums.
      const take = `update inv_client_figures set n = n - 1, billed = billed - ${cents('old', 'total_ttc')},
          paid = paid - ${cents('old', 'amount_paid')}, due = due - ${cents('old', 'balance_due')} where client_id = old.client_id and status = old.status;`;
      // Triggers see only later writes, so the invoices already present are counted here once,
      // each rounded before summing as the triggers do. An empty table produces no rows.
      await sql
        .raw(`insert into inv_client_figures (client_id, status, n, billed, paid, due)
          select client_id, status, count(*), sum(cast(round(total_ttc * 100) as integer)), sum(cast(round(amount_paid * 100) as integer)), sum(cast(round(balance_due * 100) as integer))
          from inv_invoices group by client_id, status`)
        .execute(db);
      await sql.raw(`create trigger inv_client_figures_insert after insert on inv_invoices begin ${add} end`).execute(db);
      // SQLite doesn't fire delete triggers for the row that an `insert or replace` pushes out
      // unless recursive triggers are switched on, so an invoice written that way would be counted
      // twice.
      await sql.raw(`create trigger inv_client_figures_delete after delete on inv_invoices begin ${take} end`).execute(db);
      // Takes the old values out, then adds the new ones, which covers a change of client or
      // status as well as of amount. When 100.00 is paid on a sent invoice of 150.00, `sent` loses
      // one invoice and 15000 billed and due; `partial` gains one, with 15000 billed, 10000 paid
      // and 5000 due. `is not` compares nulls properly, and the `when` skips updates that leave
      // these five values as they were.
      await sql
        .raw(
          `create trigger inv_client_figures_update after update of client_id, status, total_ttc, amount_paid, balance_due on inv_invoices
          when old.client_id is not new.client_id or old.status is not new.status or old.total_ttc is not new.total_ttc
            or old.amount_paid is not new.amount_paid or old.balance_due is not new.balance_due
          begin ${take} ${add} end`,
        )
        .execute(db);
    },
  },
  // The legal mentions that a French invoice carries, kept with the company's identity.
  '20280101_0900_invoicing_legal_mentions': {
    async up(db: MigrationDb) {
      // SQLite adds one column per `alter table`, hence three statements. This one may be null:
      // existing settings have no value for it.
      await db.schema.alterTable('inv_settings').addColumn('legal_form', 'varchar(60)').execute();
      // A not-null column added to a table with rows needs a default, which the existing settings
      // row takes at once: 10 here, and 0 for the flag below.
      await db.schema
        .alterTable('inv_settings')
        .addColumn('late_penalty_rate', pct, (c) => c.notNull().defaultTo(10))
        .execute();
      await db.schema
        .alterTable('inv_settings')
        .addColumn('vat_exempt', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
