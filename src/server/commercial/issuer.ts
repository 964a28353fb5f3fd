/**
 * The issuing companies of the commercial documents. The company's identity is kept once, in the
 * invoicing settings: an issuing company takes each particular it leaves empty from there.
 */
import type { Selectable } from 'kysely';
import type { FacDocument, FacEntreprise } from '../../shared/commercial';
import { type CompanyIdentity, companyIdentity } from '../invoicing/company';
import type { Conn } from './document-reads';
import type { FacEntreprisesTable } from './tables';

/** An issuing company's row as stored. */
type EntRow = Selectable<FacEntreprisesTable>;

/**
 * The document fields that describe its issuer, under the names a document gives them. All of them
 * are text except ent_tva_exempt, which is 1 or 0.
 */
type Issuer = Pick<
  FacDocument,
  | 'couleur_primaire'
  | 'ent_name'
  | 'ent_forme'
  | 'ent_adresse'
  | 'ent_cp'
  | 'ent_ville'
  | 'ent_tel'
  | 'ent_capital'
  | 'ent_siret'
  | 'ent_tva'
  | 'ent_cgv'
  | 'ent_rcs'
  | 'ent_email'
  | 'ent_penalites'
  | 'ent_tva_exempt'
>;

/**
 * Null, undefined, empty and blank text all give the fallback. A kept value is trimmed, so ' SARL
 * ' becomes 'SARL'; the fallback is returned as it comes.
 */
const own = (v: string | null | undefined, fallback: string) => (v?.trim() ? v.trim() : fallback);

/**
 * The row may be undefined: each particular then comes from the company's identity. The RCS,
 * e-mail, late penalties and VAT exemption are taken from the identity even when there is a row.
 */
function merged(e: EntRow | undefined, c: CompanyIdentity): Issuer {
  return {
    couleur_primaire: own(e?.couleur_primaire, c.primary_color),
    ent_name: own(e?.name, c.name),
    ent_forme: own(e?.forme, c.legal_form),
    ent_adresse: own(e?.adresse, c.address),
    ent_cp: own(e?.cp, c.postal_code),
    ent_ville: own(e?.ville, c.city),
    ent_tel: own(e?.tel, c.phone),
    ent_capital: own(e?.capital, c.capital),
    ent_siret: own(e?.siret, c.siret),
    ent_tva: own(e?.tva, c.vat_number),
    ent_cgv: own(e?.cgv, c.cgv),
    ent_rcs: c.rcs,
    ent_email: c.email,
    ent_penalites: c.late_penalty_rate,
    ent_tva_exempt: c.vat_exempt ? 1 : 0,
  };
}

/**
 * An unknown id does not throw: merged gets no row and answers with the company's identity alone.
 */
export async function issuerOf(db: Conn, entrepriseId: number): Promise<Issuer> {
  const e = await db.selectFrom('fac_entreprises').selectAll().where('id', '=', entrepriseId).executeTakeFirst();
  return merged(e as EntRow | undefined, await companyIdentity(db));
}

export async function listEntreprises(db: Conn): Promise<FacEntreprise[]> {
  const rows = await db.selectFrom('fac_entreprises').selectAll().orderBy('id').execute();
  // Read once, then shared by the rows mapped below.
  const c = await companyIdentity(db);
  return rows.map((r) => {
    const m = merged(r as EntRow, c);
    // Only a null payment delay takes the company's terms; a stored 0 stays 0.
    return {
      id: Number(r.id),
      name: m.ent_name,
      is_default: Number(r.is_default) ? 1 : 0,
      delai_paiement: r.delai_paiement === null ? c.payment_terms : Number(r.delai_paiement),
      couleur_primaire: m.couleur_primaire,
    };
  });
}
