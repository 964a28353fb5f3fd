/** The tariff screens' server calls, one typed function per action, through the page's client. */
import type { InterventionType } from '../../shared/intervention-types';
import type { Tarif, TarifRevisionChange } from '../../shared/tariffs';
import type { User } from '../../shared/user';
import { VantoricAPI } from '../core/api-client';
import type { Donneur } from '../core/app-core';

export interface TarifFields {
  inter_type_id: string | number;
  donneur_id: string | number;
  user_id: string | number | null;
  prix_achat: number | null;
  prix_session: number;
  code_externe: string | null;
}

/**
 * An empty answer becomes an empty list, so callers can loop over the result without a test; a
 * failed call still rejects. The other list calls follow the same rule.
 */
export const listTarifs = async (): Promise<Tarif[]> => (await VantoricAPI.tarifs.list()) ?? [];
export const saveTarif = (row: TarifFields) => VantoricAPI.tarifs.save(row);
/**
 * The row is found by its id, and only the prices and the external code travel: the type, the
 * ordering party and the technician are not part of an update.
 */
export const updateTarif = (row: { id: number; prix_achat: number | null; prix_session: number | null; code_externe: string | null }) =>
  VantoricAPI.tarifs.update(row);
export const deleteTarif = (id: number) => VantoricAPI.tarifs.delete(id);
/**
 * The article sheet reads `type` and `tarifs` from this answer, and accepts either one missing.
 */
export const tarifsParType = (typeId: number) => VantoricAPI.call('tarifs_par_type', 'GET', { type_id: typeId });

export const listInterTypes = async (): Promise<InterventionType[]> => (await VantoricAPI.interTypes.list()) ?? [];
export const updateInterType = (fields: Partial<InterventionType> & { id: number }) => VantoricAPI.interTypes.update(fields);
/** Deactivates a type that interventions use, deletes one that none uses. */
export const deleteInterType = (id: number) => VantoricAPI._req('inter_type', 'DELETE', undefined, { id });

/**
 * Each record is copied one level deep, so a screen that sets a field on its own list does not
 * change the objects the client returned.
 */
export const listDonneurs = async (): Promise<Donneur[]> => ((await VantoricAPI.donneurs.list()) ?? []).map((d) => ({ ...d }));
/** Empty for a technician: the client answers without asking. */
export const listUsers = async (): Promise<User[]> => (await VantoricAPI.users.list()) ?? [];

/**
 * The id may be the text of a form field, hence the conversion; an empty text would become 0.
 */
export const importTarifCsv = (donneurId: string | number, file: Blob) => VantoricAPI.tarifs.importCSV(Number(donneurId), file);
export const analyseTarifs = async () => (await VantoricAPI.tarifs.analyse()) ?? [];
/**
 * All the changes leave in one call under a single effective date.
 */
export const reviseGrid = (donneurId: number, dateEffet: string, changes: TarifRevisionChange[]) =>
  VantoricAPI.call('tarif_reviser', 'POST', { donneur_id: donneurId, date_effet: dateEffet, changes });
export const typeForImport = (label: string) => VantoricAPI.call('tarif_type_import', 'POST', { label });
export const checkBill = (donneurId: number, lignes: { ot: string; prix: number | null; commentaire: string }[]) =>
  VantoricAPI.call('baf_rapprocher', 'POST', { donneur_id: donneurId, lignes });
