/*
 * Builds the commercial tables and later corrects the data stored in them. Each entry is a named
 * step, and Kysely's migrator runs steps in the order of their names, so the date prefix decides
 * the sequence. Later steps rely on earlier ones: payments and letters reference the documents
 * table, and the step about the issuer looks for the company seeded by the first. Most steps only
 * add tables and indexes, while the last one also recomputes balances and statuses from stored
 * amounts. No step has a down function, so a change to the schema is made by adding an entry.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';
import { DOC_TYPES } from '../../shared/commercial';
import { addCents, asCents, type Cents, centsOf, centsText, subCents, ZERO } from '../../shared/money';

/** Forward-only migrations of the commercial documents. */
export const commercialMigrations: Record<string, Migration> = {
  '20270110_0900_commercial_documents': {
    // Tables come in order of dependency: fac_documents must exist before fac_doc_lignes refers to
    // it. Days are ten-character texts, year first, so comparing or sorting them as text follows
    // the calendar.
    async up(db: MigrationDb) {
      // The particulars may be null, and merged then takes them from the invoicing settings. The
      // name cannot be null, so an empty text plays that part for it.
      await db.schema
        .createTable('fac_entreprises')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('forme', 'varchar(60)')
        .addColumn('adresse', 'varchar(300)')
        .addColumn('cp', 'varchar(10)')
        .addColumn('ville', 'varchar(150)')
        .addColumn('tel', 'varchar(50)')
        .addColumn('capital', 'varchar(60)')
        .addColumn('siret', 'varchar(20)')
        .addColumn('tva', 'varchar(40)')
        .addColumn('cgv', 'text')
        .addColumn('couleur_primaire', 'varchar(20)')
        .addColumn('delai_paiement', 'integer')
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The editor falls back on company 1 when none is listed: it exists from the start.
      await db.insertInto('fac_entreprises').values({ name: 'Société par défaut', delai_paiement: 30, is_default: 1, couleur_primaire: '#1d4ed8' }).execute();
      // The customer's name and address are stored on the document itself, and client_id may be
      // null, so a document can exist without a customer record. A number is unique across all
      // kinds, not per kind. The unique doc_acompte_id lets a deposit be taken off one document at
      // most, while any number of documents may leave it null. Company, customer and source carry
      // no foreign key here: the database does not check that they exist.
      await db.schema
        .createTable('fac_documents')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'varchar(20)', (c) => c.notNull())
        .addColumn('numero', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('statut', 'varchar(24)', (c) => c.notNull())
        .addColumn('verrouille', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('entreprise_id', 'integer', (c) => c.notNull())
        .addColumn('client_id', 'integer')
        .addColumn('client_nom', 'varchar(200)', (c) => c.notNull())
        .addColumn('client_adresse', 'varchar(300)')
        .addColumn('client_cp', 'varchar(10)')
        .addColumn('client_ville', 'varchar(150)')
        .addColumn('client_email', 'varchar(200)')
        .addColumn('interlocuteur', 'varchar(200)')
        .addColumn('date_doc', 'varchar(10)', (c) => c.notNull())
        .addColumn('date_echeance', 'varchar(10)')
        .addColumn('date_validite', 'varchar(10)')
        .addColumn('mode_reglement', 'varchar(30)')
        .addColumn('echeance_type', 'varchar(12)')
        .addColumn('objet', 'varchar(300)')
        .addColumn('ref_commande', 'varchar(100)')
        .addColumn('doc_acompte_id', 'integer', (c) => c.unique())
        .addColumn('remise_globale_pct', 'decimal(6, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('escompte_pct', 'decimal(6, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text')
        .addColumn('conditions', 'text')
        .addColumn('total_ht', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('total_tva', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('total_ttc', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('acompte_ttc', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('montant_regle', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('solde_ttc', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('nb_relances', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('search_text', 'varchar(800)', (c) => c.notNull())
        .addColumn('source_id', 'integer')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // The lists read a kind by date, by status and date, a customer's, and the overdue by due date.
      await db.schema.createIndex('fac_documents_type_date').on('fac_documents').columns(['type', 'date_doc', 'id']).execute();
      // Columns compared for equality come first and the date last, so one kind in one status is
      // read already sorted by date.
      await db.schema.createIndex('fac_documents_type_statut').on('fac_documents').columns(['type', 'statut', 'date_doc']).execute();
      await db.schema.createIndex('fac_documents_client').on('fac_documents').columns(['client_id', 'date_doc']).execute();
      // Status first, then due date: within a status, the rows due before a given day sit next to
      // each other.
      await db.schema.createIndex('fac_documents_echeance').on('fac_documents').columns(['statut', 'date_echeance']).execute();
      // Lines belong to their document and are deleted with it by the cascade. The unit price
      // keeps four decimals while totals keep two: 1000 units at 0.0125 make 12.50, where a price
      // rounded to 0.01 would make 10.00.
      await db.schema
        .createTable('fac_doc_lignes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('document_id', 'integer', (c) => c.notNull().references('fac_documents.id').onDelete('cascade'))
        .addColumn('ordre', 'integer', (c) => c.notNull())
        .addColumn('type_ligne', 'varchar(20)', (c) => c.notNull())
        .addColumn('designation', 'varchar(500)', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('quantite', 'decimal(14, 3)', (c) => c.notNull().defaultTo(1))
        .addColumn('unite', 'varchar(30)')
        .addColumn('pu_ht', 'decimal(14, 4)', (c) => c.notNull().defaultTo(0))
        .addColumn('remise_pct', 'decimal(6, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('taux_tva', 'decimal(5, 2)', (c) => c.notNull().defaultTo(20))
        .addColumn('article_code', 'varchar(60)')
        .addColumn('total_ht', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('total_tva', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves the lines of one document in their display order.
      await db.schema.createIndex('fac_doc_lignes_document').on('fac_doc_lignes').columns(['document_id', 'ordre']).execute();
      // The kind is the primary key, so each kind has a single row with its year and next number.
      // Rows are seeded with year 0, which is no real document year, and number 1. The list of
      // kinds is read when this step runs: a kind added to DOC_TYPES later needs its row from a
      // new migration.
      await db.schema
        .createTable('fac_counters')
        .addColumn('type', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('next_num', 'integer', (c) => c.notNull())
        .execute();
      // One row per kind from the start: drawing a number only ever updates (and so locks) its row.
      await db
        .insertInto('fac_counters')
        .values(DOC_TYPES.map((type) => ({ type, year: 0, next_num: 1 })))
        .execute();
    },
  },
  '20270110_0910_commercial_payments_dunning': {
    async up(db: MigrationDb) {
      // Unlike the lines, payments do not cascade: where foreign keys are enforced, a document
      // that has payments cannot be deleted.
      await db.schema
        .createTable('fac_reglements')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('document_id', 'integer', (c) => c.notNull().references('fac_documents.id'))
        .addColumn('date_reglement', 'varchar(10)', (c) => c.notNull())
        .addColumn('montant', 'decimal(14, 2)', (c) => c.notNull())
        .addColumn('mode', 'varchar(20)', (c) => c.notNull())
        .addColumn('reference', 'varchar(100)')
        .addColumn('banque', 'varchar(100)')
        .addColumn('notes', 'text')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('fac_reglements_document').on('fac_reglements').column('document_id').execute();
      // The id after the day settles the order of payments made on the same day.
      await db.schema.createIndex('fac_reglements_date').on('fac_reglements').columns(['date_reglement', 'id']).execute();
      // Keeps the text of each letter as written, so a later change of the standard wording does
      // not alter it. mail_id stays null for a draft. Nothing in the table makes a level unique
      // within a document: that rests on recordRelance updating the document's row before it
      // counts.
      await db.schema
        .createTable('fac_relances')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('document_id', 'integer', (c) => c.notNull().references('fac_documents.id'))
        .addColumn('niveau', 'integer', (c) => c.notNull())
        .addColumn('date_envoi', 'varchar(10)', (c) => c.notNull())
        .addColumn('email_dest', 'varchar(254)', (c) => c.notNull())
        .addColumn('sujet', 'varchar(300)', (c) => c.notNull())
        .addColumn('corps', 'text', (c) => c.notNull())
        .addColumn('statut_envoi', 'varchar(12)', (c) => c.notNull())
        .addColumn('mail_id', 'integer')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Matches listRelances, which filters on the document and sorts by id.
      await db.schema.createIndex('fac_relances_document').on('fac_relances').columns(['document_id', 'id']).execute();
    },
  },
  '20270120_0900_commercial_customers_articles': {
    async up(db: MigrationDb) {
      // Columns without a default keep 'not set' apart from zero: a null plafond_encours is not a
      // ceiling of 0. The automatic discount has no such distinction and starts at 0. The code is
      // unique, so two customers cannot share one.
      await db.schema
        .createTable('fac_clients')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('forme_juridique', 'varchar(40)')
        .addColumn('siret', 'varchar(20)')
        .addColumn('tva_number', 'varchar(40)')
        .addColumn('rcs', 'varchar(60)')
        .addColumn('is_donneur_ordre', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('contact_name', 'varchar(200)')
        .addColumn('phone', 'varchar(50)')
        .addColumn('email', 'varchar(200)')
        .addColumn('email_compta', 'varchar(200)')
        .addColumn('email_relance', 'varchar(200)')
        .addColumn('website', 'varchar(200)')
        .addColumn('adresse', 'varchar(300)')
        .addColumn('code_postal', 'varchar(10)')
        .addColumn('ville', 'varchar(150)')
        .addColumn('pays', 'varchar(40)')
        .addColumn('delai_paiement', 'integer')
        .addColumn('mode_reglement', 'varchar(30)')
        .addColumn('remise_auto_pct', 'decimal(6, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('plafond_encours', 'decimal(14, 2)')
        .addColumn('iban', 'varchar(40)')
        .addColumn('bic', 'varchar(20)')
        .addColumn('notes', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('search_text', 'varchar(800)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // The id separates customers of the same name, which keeps their order stable from one page
      // of a list to the next.
      await db.schema.createIndex('fac_clients_name').on('fac_clients').columns(['name', 'id']).execute();
      // The catalogue price has two decimals and a document line four, so a price copied to a line
      // fits without rounding. pa_ht and remise_max_pct may be null, which differs from 0: a null
      // maximum states no limit, a 0 states one. An article may have no company, as entreprise_id
      // is nullable.
      await db.schema
        .createTable('fac_articles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'varchar(60)', (c) => c.notNull().unique())
        .addColumn('famille', 'varchar(100)')
        .addColumn('ref_ciel', 'varchar(60)')
        .addColumn('ref_externe', 'varchar(60)')
        .addColumn('designation', 'varchar(500)', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('pu_ht', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('pa_ht', 'decimal(14, 2)')
        .addColumn('taux_tva', 'decimal(5, 2)', (c) => c.notNull().defaultTo(20))
        .addColumn('unite', 'varchar(20)', (c) => c.notNull())
        .addColumn('remise_max_pct', 'decimal(6, 2)')
        .addColumn('entreprise_id', 'integer')
        .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('search_text', 'varchar(800)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Same pattern as the customers' index: the label for sorting, the id to separate equal
      // labels.
      await db.schema.createIndex('fac_articles_designation').on('fac_articles').columns(['designation', 'id']).execute();
    },
  },
  '20270120_0910_commercial_figures': {
    async up(db: MigrationDb) {
      // The dashboard and the aged balance read only these columns: the index covers them.
      await db.schema
        .createIndex('fac_documents_figures')
        .on('fac_documents')
        .columns(['type', 'statut', 'date_doc', 'client_nom', 'total_ttc', 'montant_regle', 'solde_ttc'])
        .execute();
      // Narrower than the index above and with the company and due date in it: the balance is read
      // from the index without going to the table's rows.
      await db.schema
        .createIndex('fac_documents_open')
        .on('fac_documents')
        .columns(['type', 'statut', 'entreprise_id', 'client_nom', 'date_echeance', 'solde_ttc'])
        .execute();
      // Finds the documents made from a given one, such as the credit notes of an invoice, without
      // scanning the table.
      await db.schema.createIndex('fac_documents_source').on('fac_documents').column('source_id').execute();
    },
  },
  '20270120_0920_commercial_recurring': {
    async up(db: MigrationDb) {
      // A template from which invoices are generated. The amount including tax is stored beside
      // the net amount and the rate, so whoever changes one of them must write the others to
      // match. date_fin is optional, and prochaine_generation may be null when no next date is
      // set.
      await db.schema
        .createTable('fac_recurrentes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('nom', 'varchar(200)', (c) => c.notNull())
        .addColumn('client_id', 'integer', (c) => c.notNull())
        .addColumn('objet', 'varchar(300)')
        .addColumn('frequence', 'varchar(20)', (c) => c.notNull())
        .addColumn('montant_ht', 'decimal(14, 2)', (c) => c.notNull())
        .addColumn('taux_tva', 'decimal(5, 2)', (c) => c.notNull())
        .addColumn('montant_ttc', 'decimal(14, 2)', (c) => c.notNull())
        .addColumn('date_debut', 'varchar(10)', (c) => c.notNull())
        .addColumn('date_fin', 'varchar(10)')
        .addColumn('mode_reglement', 'varchar(30)', (c) => c.notNull())
        .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('notes', 'text')
        .addColumn('nb_generees', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('prochaine_generation', 'varchar(10)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Active templates first, then their next date. A null date satisfies no comparison, so a
      // template without one is not found by a search for dates up to today.
      await db.schema.createIndex('fac_recurrentes_due').on('fac_recurrentes').columns(['actif', 'prochaine_generation']).execute();
    },
  },
  // The default company's identity comes from the invoicing settings: the placeholder seeded here goes.
  '20280101_0910_commercial_issuer_from_settings': {
    async up(db: MigrationDb) {
      // Both conditions must hold, so a default company that was renamed keeps its own values. The
      // name becomes empty, not null, because the column forbids null; own treats both alike. With
      // the delay at null, listEntreprises gives the company's payment terms.
      await db
        .updateTable('fac_entreprises')
        .set({ name: '', couleur_primaire: null, delai_paiement: null })
        .where('is_default', '=', 1)
        .where('name', '=', 'Société par défaut')
        .execute();
    },
  },
  '20280103_0200_commercial_owed': {
    // The order matters: credit notes are set to zero and cancelled deposits released first, and
    // only then are the balances of the affected invoices computed from the corrected rows.
    async up(db: MigrationDb) {
      // The aged balance groups by the customer's record: the index covers it.
      await db.schema
        .createIndex('fac_documents_owed')
        .on('fac_documents')
        .columns(['type', 'statut', 'entreprise_id', 'client_id', 'client_nom', 'date_echeance', 'solde_ttc'])
        .execute();
      // A credit note is owed by nobody; a cancelled deposit comes off nothing.
      await db.updateTable('fac_documents').set({ solde_ttc: '0.00' }).where('type', '=', 'avoir').execute();
      // Not run here: it is a query still being built, and it goes as a subquery into the next
      // statement.
      const cancelled = db.selectFrom('fac_documents').select('id').where('type', '=', 'facture_acompte').where('statut', '=', 'annule');
      // The ids are read before the update, which clears the very column that finds them; they are
      // needed again below to recompute the balances.
      const released = await db.selectFrom('fac_documents').select('id').where('doc_acompte_id', 'in', cancelled).execute();
      // With no id the statement would contain an empty 'in ()' list, which several databases
      // reject.
      if (released.length)
        await db
          .updateTable('fac_documents')
          .set({ doc_acompte_id: null, acompte_ttc: '0.00' })
          .where(
            'id',
            'in',
            released.map((r) => Number(r.id)),
          )
          .execute();
      // What those invoices and the invoices of issued credit notes owe, from what is stored.
      const credits = await db
        .selectFrom('fac_documents')
        .select(['source_id', 'total_ttc'])
        .where('type', '=', 'avoir')
        .where('statut', 'in', ['envoye', 'partiellement_regle', 'regle'])
        .where('source_id', 'is not', null)
        .execute();
      // Total credited per invoice, in whole cents so that the sums are exact.
      const credited = new Map<number, Cents>();
      for (const c of credits) {
        // The sign is dropped, so a credit note counts the same whether stored negative or
        // positive: -120.00 and -30.00 on one invoice add up to 150.00.
        const v = centsOf(String(c.total_ttc));
        credited.set(Number(c.source_id), addCents(credited.get(Number(c.source_id)) ?? ZERO, asCents(Math.abs(v))));
      }
      // An invoice can be both credited and released; the set makes sure it is computed once.
      const ids = [...new Set([...credited.keys(), ...released.map((r) => Number(r.id))])];
      for (const id of ids) {
        // Read after the release above, so an invoice freed from a cancelled deposit already shows
        // a zero acompte_ttc.
        const d = await db
          .selectFrom('fac_documents')
          .select(['type', 'statut', 'total_ttc', 'acompte_ttc', 'montant_regle'])
          .where('id', '=', id)
          .executeTakeFirst();
        // A source may have been deleted since, as source_id has no foreign key. Credit notes keep
        // the zero set above, and cancelled documents keep what they have.
        if (!d || d.type === 'avoir' || d.statut === 'annule') continue;
        const paid = centsOf(String(d.montant_regle));
        const settled = addCents(paid, credited.get(id) ?? ZERO);
        // For a total of 1200.00, a deposit of 300.00, 500.00 paid and 100.00 credited, settled is
        // 600.00 and 300.00 is left.
        const left = subCents(subCents(centsOf(String(d.total_ttc)), centsOf(String(d.acompte_ttc))), settled);
        // An invoice paid or credited beyond its total owes zero, not a negative amount.
        const solde = left > 0 ? left : ZERO;
        const was = String(d.statut);
        // With nothing settled, a paid or partly paid status goes back to 'envoye', and another
        // one, such as a draft, stays. Otherwise a zero balance means 'regle' and a positive one
        // 'partiellement_regle', as with the 300.00 left in the example above.
        const statut = settled === 0 ? (was === 'regle' || was === 'partiellement_regle' ? 'envoye' : was) : solde === 0 ? 'regle' : 'partiellement_regle';
        // The lock is only ever set here: with nothing settled the column is left out, so a
        // document already locked stays locked. montant_regle is not touched, because a credit
        // lowers the balance without being a payment.
        await db
          .updateTable('fac_documents')
          .set({ solde_ttc: centsText(solde), statut, ...(settled > 0 ? { verrouille: 1 } : {}) })
          .where('id', '=', id)
          .execute();
      }
    },
  },
};
