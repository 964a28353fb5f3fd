/**
 * The import of the accounting software's text exports (";"-delimited, UTF-8 or Windows-1252):
 * each file holds one list (customers, articles, invoices or quotes), told by its header. A preview
 * reads and saves nothing; an apply adds only what is not there yet (customers and articles by
 * code, documents by number), so applying the same file twice changes nothing the second time.
 */
import { sql } from 'kysely';
import { ARTICLE_UNITS } from '../../shared/commercial-parties';
import { AMOUNT_LIMIT_TEXT, centsOf, centsText, subCents, withinAmountLimit } from '../../shared/money';
import { readFrenchNumber } from '../../shared/french-number';
import { parseCsvText, parseImportDate } from '../../shared/finance-import';
import { decodeText } from '../../shared/text-decoding';
import type { DocStatus } from '../../shared/commercial';
import { type DB, nowIso } from '../core/db';
import { ActionError } from '../core/registry';
import { fold, searchColumn } from '../invoicing/search';
import { saveArticle, saveClient } from './parties';

export type Kind = 'clients' | 'articles' | 'factures' | 'devis';
const KINDS: readonly Kind[] = ['clients', 'articles', 'factures', 'devis'];
type Row = Record<string, string>;
export type Counts = Record<Kind, number>;

/**
 * The outcome of a run. parsed counts the records read from the file and saved those really added,
 * so their difference covers records already there and records in error. A preview leaves saved at
 * zero and errors empty.
 */
export interface CielAnswer {
  format: string;
  parsed: Counts;
  saved: Counts;
  preview: Record<Kind, Row[]>;
  errors: string[];
}

/**
 * Builds a new object on each call because parsed and saved are changed separately; a shared
 * constant would mix the two counts.
 */
const zero = (): Counts => ({ clients: 0, articles: 0, factures: 0, devis: 0 });

/** Header names folded: "Désignation" and "DESIGNATION" are one column. */
const key = (h: string) =>
  fold(h)
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

/** The list a file holds, told by the columns of its header. */
export function kindOf(columns: readonly string[]): Kind | null {
  const has = (...names: string[]) => names.every((n) => columns.includes(n));
  if (has('ref', 'designation')) return 'articles';
  // Quotes must be tested before invoices: they have the same num, date and client columns, and
  // only date_validite tells them apart. In the other order a list of quotes would be imported as
  // invoices.
  if (has('num', 'date', 'client') && columns.includes('date_validite')) return 'devis';
  if (has('num', 'date', 'client')) return 'factures';
  if (has('code', 'nom')) return 'clients';
  return null;
}

/**
 * Gives null for text that is not read as a number, so callers can tell an unreadable value from a
 * real 0.
 */
const num = (v: string | undefined): number | null => {
  const r = readFrenchNumber(v ?? '');
  return r.kind === 'number' ? r.value : null;
};

/** Reads a file: its format and its records, in the preview's columns. */
export function readCielFile(filename: string, bytes: Uint8Array): { format: string; kind: Kind; rows: Row[] } {
  // The extension is compared in lower case, so "LISTE.TXT" passes. A name without an extension
  // gives an empty string, and the refusal below then leaves out the parentheses.
  const ext = (/\.([a-z0-9]+)$/i.exec(filename)?.[1] ?? '').toLowerCase();
  if (ext === 'cci' || ext === 'cdb' || ext === 'db')
    throw new ActionError(400, `Format .${ext} non pris en charge : exportez la liste en « Texte délimité par point-virgule » (.txt ou .csv)`);
  if (ext !== 'txt' && ext !== 'csv')
    throw new ActionError(400, `Fichier refusé${ext ? ` (.${ext})` : ''} : un export texte de Ciel (.txt ou .csv) est attendu`);
  const text = decodeText(bytes);
  // The extension proves nothing about the content. A NUL character in the decoded text marks a
  // file that is not plain text, and it is refused before parsing.
  if (text.includes('\u0000')) throw new ActionError(400, 'Fichier illisible : ce n’est pas un export texte');
  const raw = parseCsvText(text);
  // The columns are taken from the keys of the first record. When the parser returns no record
  // there are no columns, so kindOf gives null and the file is refused as an unknown list.
  const columns = raw.length ? Object.keys(raw[0]!).map(key) : [];
  const kind = kindOf(columns);
  if (!kind) throw new ActionError(400, 'Liste non reconnue : la première ligne doit nommer les colonnes (voir le guide d’export Ciel)');
  const rows = raw.map((r) => {
    const out: Row = {};
    // Records are re-keyed with the same folding as the header, so shaped can use fixed names. If
    // two headers fold to one key, the later column wins.
    for (const [k, v] of Object.entries(r)) out[key(k)] = v.trim();
    return out;
  });
  return { format: 'csv', kind, rows: rows.map((r) => shaped(kind, r)) };
}

/** A record in the preview's columns. */
function shaped(kind: Kind, r: Row): Row {
  // A column absent from the file becomes an empty string, and columns not named here are dropped.
  // applyRow relies on these names, so a field renamed here must be renamed there too.
  switch (kind) {
    case 'clients':
      return {
        code: r.code ?? '',
        name: r.nom ?? '',
        email: r.email ?? '',
        tel: r.tel ?? '',
        adresse: r.adresse ?? '',
        cp: r.cp ?? '',
        ville: r.ville ?? '',
        siret: r.siret ?? '',
        tva: r.tva ?? '',
      };
    case 'articles':
      return {
        code: r.ref ?? '',
        designation: r.designation ?? '',
        pu_ht: r.pu_ht ?? '',
        taux_tva: r.taux_tva ?? '',
        unite: r.unite ?? '',
        famille: r.famille ?? '',
      };
    case 'factures':
      return {
        numero: r.num ?? '',
        date: r.date ?? '',
        client_nom: r.client ?? '',
        objet: r.objet ?? '',
        total_ht: r.total_ht ?? '',
        total_tva: r.total_tva ?? '',
        total_ttc: r.total_ttc ?? '',
        statut: r.statut ?? '',
      };
    // Quotes use reference and client where invoices use numero and client_nom, and applyRow
    // chooses between them by kind. No VAT total is kept here; it is worked out from the other two
    // totals.
    case 'devis':
      return {
        reference: r.num ?? '',
        date: r.date ?? '',
        client: r.client ?? '',
        objet: r.objet ?? '',
        total_ht: r.total_ht ?? '',
        total_ttc: r.total_ttc ?? '',
        statut: r.statut ?? '',
        date_validite: r.date_validite ?? '',
      };
  }
}

/** The document status that a status text of the accounting software stands for. */
export function statutOf(text: string, kind: 'factures' | 'devis'): DocStatus {
  // The order of the tests decides when a text matches several words. Cancellation comes first, so
  // a text that mentions both a cancellation and a payment gives annule.
  const s = fold(text);
  if (/annul/.test(s)) return 'annule';
  if (/brouillon/.test(s)) return 'brouillon';
  // A quote never reaches the payment tests below; whatever is neither accepted nor refused counts
  // as sent.
  if (kind === 'devis') return /accept|sign/.test(s) ? 'accepte' : /refus/.test(s) ? 'refuse' : 'envoye';
  // This must come before the full-payment test, which "partiellement réglée" would also match
  // through "regl".
  if (/partiel/.test(s)) return 'partiellement_regle';
  if (/regl|pay|sold|encaiss/.test(s)) return 'regle';
  return 'envoye';
}

/**
 * Checks the target company, reads the file, then applies its records one by one unless this is a
 * preview. An unknown company or an unreadable file stops the whole run before anything is saved.
 * A failing record only adds an error, and this function opens no transaction around the loop, so
 * records saved earlier stay.
 */
export async function cielImport(db: DB, file: { filename: string; bytes: Uint8Array }, entrepriseId: number, dryRun: boolean, now: Date): Promise<CielAnswer> {
  const ent = await db.selectFrom('fac_entreprises').select('id').where('id', '=', entrepriseId).executeTakeFirst();
  if (!ent) throw new ActionError(400, 'Société de destination introuvable');
  const { format, kind, rows } = readCielFile(file.filename, file.bytes);
  const parsed = zero();
  parsed[kind] = rows.length;
  const saved = zero();
  const preview: Record<Kind, Row[]> = { clients: [], articles: [], factures: [], devis: [] };
  // At most the first five records are returned, on an apply as well as on a preview.
  preview[kind] = rows.slice(0, 5);
  const errors: string[] = [];
  if (!dryRun) {
    // Records are awaited in turn, not run in parallel, so a document number repeated within the
    // file is found by the lookup for its second record and skipped.
    for (const [i, r] of rows.entries()) {
      try {
        if (await applyRow(db, kind, r, entrepriseId, now)) saved[kind]++;
      } catch (e) {
        errors.push(`Ligne ${i + 2} : ${e instanceof ActionError ? e.message : 'enregistrement impossible'}`);
      }
    }
  }
  for (const k of KINDS) if (!preview[k].length) preview[k] = [];
  // The error list is cut to 50 for the answer only; the records after that point have been tried
  // all the same.
  return { format, parsed, saved, preview, errors: errors.slice(0, 50) };
}

/**
 * Turns an amount from the file into the text that is stored, passing through whole cents: "1
 * 000,00" is read as 1000, then becomes 100000 cents. Errors quote the text as it stands in the
 * file so the user can find it.
 */
const moneyOf = (v: string | undefined, what: string): string => {
  const n = num(v);
  if (n === null) throw new ActionError(400, `${what} illisible : « ${v ?? ''} »`);
  const c = centsOf(n);
  if (!withinAmountLimit(c)) throw new ActionError(400, `${what} hors limites : « ${v ?? ''} » (moins de ${AMOUNT_LIMIT_TEXT})`);
  return centsText(c);
};

/** Adds one record unless it is already there; true when added. */
async function applyRow(db: DB, kind: Kind, r: Row, entrepriseId: number, now: Date): Promise<boolean> {
  if (kind === 'clients') {
    if (!r.name) throw new ActionError(400, 'nom manquant');
    // A known code leaves the stored customer as it is: the record is skipped, not merged, so
    // changes made in the application survive a new import.
    if (r.code && (await db.selectFrom('fac_clients').select('id').where('code', '=', r.code).executeTakeFirst())) return false;
    await saveClient(
      db,
      {
        code: r.code ?? '',
        name: r.name,
        email: r.email ?? '',
        phone: r.tel ?? '',
        adresse: r.adresse ?? '',
        code_postal: r.cp ?? '',
        ville: r.ville ?? '',
        siret: r.siret ?? '',
        tva_number: r.tva ?? '',
        forme_juridique: '',
        rcs: '',
        is_donneur_ordre: 0,
        contact_name: '',
        email_compta: '',
        email_relance: '',
        website: '',
        pays: '',
        delai_paiement: null,
        mode_reglement: '',
        remise_auto_pct: 0,
        plafond_encours: null,
        iban: '',
        bic: '',
        notes: '',
      },
      now,
    );
    return true;
  }
  if (kind === 'articles') {
    if (!r.designation) throw new ActionError(400, 'désignation manquante');
    if (r.code && (await db.selectFrom('fac_articles').select('id').where('code', '=', r.code).executeTakeFirst())) return false;
    // An empty unit falls back to "unité". The comparison is exact, so a unit outside the shared
    // list puts the record in error.
    const unite = r.unite || 'unité';
    if (!(ARTICLE_UNITS as readonly string[]).includes(unite)) throw new ActionError(400, `unité inconnue : ${unite}`);
    const pu = num(r.pu_ht);
    // An empty price is accepted and saved as 0 further down; only text that is present but
    // unreadable is an error.
    if (pu === null && r.pu_ht) throw new ActionError(400, `prix illisible : « ${r.pu_ht} »`);
    if (pu !== null && !withinAmountLimit(centsOf(pu))) throw new ActionError(400, `prix hors limites : « ${r.pu_ht} » (moins de ${AMOUNT_LIMIT_TEXT})`);
    // A missing rate means 20, while an unreadable one gives null and is refused below. Both 0 and
    // 100 are allowed.
    const rate = r.taux_tva ? num(r.taux_tva) : 20;
    if (rate === null || rate < 0 || rate > 100) throw new ActionError(400, `taux de TVA illisible : « ${r.taux_tva} »`);
    await saveArticle(
      db,
      {
        code: r.code ?? '',
        famille: r.famille ?? '',
        ref_ciel: r.code ?? '',
        designation: r.designation,
        description: '',
        pu_ht: pu ?? 0,
        pa_ht: null,
        taux_tva: rate,
        unite,
        remise_max_pct: null,
        entreprise_id: null,
        actif: 1,
      },
      now,
    );
    return true;
  }
  const numero = kind === 'factures' ? r.numero : r.reference;
  if (!numero) throw new ActionError(400, 'numéro manquant');
  // The number alone is compared, whatever the document's type or company, so a quote is skipped
  // if an invoice already bears its number.
  if (await db.selectFrom('fac_documents').select('id').where('numero', '=', numero).executeTakeFirst()) return false;
  const date = parseImportDate(r.date);
  if (!date) throw new ActionError(400, `date illisible : « ${r.date ?? ''} »`);
  const clientText = (kind === 'factures' ? r.client_nom : r.client) ?? '';
  // The text may be a code or a name. When it matches one customer's code and another's name, the
  // sort puts the code match first. With no match the document is still saved, without a customer
  // id but with the name from the file.
  const client = clientText
    ? await db
        .selectFrom('fac_clients')
        .selectAll()
        .where((eb) => eb.or([eb('code', '=', clientText), eb('name', '=', clientText)]))
        .orderBy(sql`case when code = ${clientText} then 0 else 1 end`)
        .executeTakeFirst()
    : undefined;
  const ht = moneyOf(r.total_ht, 'Total HT');
  const ttc = moneyOf(r.total_ttc, 'Total TTC');
  // Invoices keep the VAT total of the file when there is one; otherwise it is the difference of
  // the other totals. With 120,60 and 100,50 that is 12060 - 10050 = 2010 cents, so 20.10, free of
  // floating-point error.
  const tva = kind === 'factures' && r.total_tva ? moneyOf(r.total_tva, 'Total TVA') : centsText(subCents(centsOf(ttc), centsOf(ht)));
  const statut = statutOf(r.statut ?? '', kind);
  // Only a fully paid document records a payment. A partly paid invoice keeps 0.00 received and
  // its whole total due, as the columns read give no paid amount.
  const paid = statut === 'regle' ? ttc : '0.00';
  const at = nowIso(now);
  const name = client?.name ?? clientText;
  // The row is written directly with the number from the file, without drawing a new one. The
  // customer's address and e-mail are copied as they stand now, and no lines are created because
  // the export gives totals only.
  await db
    .insertInto('fac_documents')
    .values({
      type: kind === 'factures' ? 'facture' : 'devis',
      numero,
      statut,
      // What the accounting software issued is history: it is not edited here.
      verrouille: statut === 'brouillon' ? 0 : 1,
      entreprise_id: entrepriseId,
      client_id: client ? Number(client.id) : null,
      client_nom: name || 'Client importé',
      client_adresse: client?.adresse ?? null,
      client_cp: client?.code_postal ?? null,
      client_ville: client?.ville ?? null,
      client_email: client?.email ?? null,
      interlocuteur: null,
      date_doc: date,
      date_echeance: null,
      date_validite: kind === 'devis' ? parseImportDate(r.date_validite) : null,
      mode_reglement: null,
      echeance_type: null,
      objet: r.objet || null,
      ref_commande: null,
      doc_acompte_id: null,
      remise_globale_pct: 0,
      escompte_pct: 0,
      notes: null,
      conditions: null,
      total_ht: ht,
      total_tva: tva,
      total_ttc: ttc,
      acompte_ttc: '0.00',
      montant_regle: paid,
      solde_ttc: statut === 'regle' || statut === 'annule' || kind === 'devis' ? '0.00' : ttc,
      search_text: searchColumn(numero, name, r.objet),
      source_id: null,
      created_by: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return true;
}
