/** The documents' calls to the server, one typed function per action. */
import type { FacDocument, FacDocumentRow, FacDocumentsAnswer, FacEntreprise } from '../../shared/commercial';
import type { InputOf } from '../../shared/contract';
import { VantoricAPI } from '../core/api-client';

/**
 * Both types are derived from the shared contract, so a changed field on either route shows up as
 * a type error in the callers rather than at run time.
 */
export type ListQuery = InputOf<'fac_documents', 'GET'>;
export type DocBody = InputOf<'fac_document', 'POST'>;

/** A gate answer (null) never reaches a manager; it reads as an empty answer. */
export async function listDocuments(q: ListQuery): Promise<FacDocumentsAnswer | FacDocumentRow[]> {
  // `??` replaces only null and undefined. An answer in either of the two declared shapes passes
  // through untouched, so the caller has to tell the object from the plain array.
  return (await VantoricAPI.call('fac_documents', 'GET', q)) ?? [];
}

export async function loadEntreprises(): Promise<FacEntreprise[]> {
  return (await VantoricAPI.call('fac_entreprises', 'GET', {})) ?? [];
}

/**
 * Unlike the list calls, a single document has no sensible empty value, so a falsy answer is
 * turned into an exception and the caller never has to test for null.
 */
export async function getDocument(id: number): Promise<FacDocument> {
  const d = await VantoricAPI.call('fac_document', 'GET', { id });
  if (!d) throw new Error('Document introuvable');
  return d;
}

export async function saveDocument(body: DocBody & { id?: number }): Promise<{ id: number; numero: string }> {
  // The id decides between update and creation: 12 goes out as PUT, while 0 or a missing id goes
  // out as POST. Writing `id` again after the spread is for the type: inside this branch `body.id`
  // is known to be a number, whereas the spread alone would leave it optional.
  const r = body.id ? await VantoricAPI.call('fac_document', 'PUT', { ...body, id: body.id }) : await VantoricAPI.call('fac_document', 'POST', body);
  if (!r) throw new Error('Enregistrement refusé');
  return r;
}

/**
 * Only these two statuses can be requested from here. The answer's `statut` is a plain string, and
 * `verrouille` is 0 or 1 rather than a boolean, so compare it as a number.
 */
export async function setStatut(id: number, statut: 'envoye' | 'annule'): Promise<{ id: number; statut: string; verrouille: 0 | 1 }> {
  const r = await VantoricAPI.call('fac_statut', 'POST', { id, statut });
  if (!r) throw new Error('Action refusée');
  return r;
}

export async function dupDocument(id: number, type?: 'facture' | 'avoir'): Promise<{ id: number; numero: string }> {
  // Without a type the key is left out of the body altogether instead of being sent as undefined.
  const r = await VantoricAPI.call('fac_dup', 'POST', type ? { id, type } : { id });
  if (!r) throw new Error('Action refusée');
  return r;
}

export async function pdfOf(id: number): Promise<{ pdf_url: string }> {
  const r = await VantoricAPI.call('fac_pdf', 'POST', { id });
  if (!r) throw new Error('Action refusée');
  return r;
}

export async function mailDocument(body: { id: number; email: string; sujet: string; corps: string }) {
  const r = await VantoricAPI.call('fac_mail', 'POST', body);
  if (!r) throw new Error('Action refusée');
  return r;
}

/** One key per payment typed: a second send of the same request is the same payment. */
export async function addReglement(key: string, body: InputOf<'fac_reglements', 'POST'>) {
  // The key has to come from the caller and be kept across a failed attempt. One generated in here
  // would be new on every call, and a retry would then pass for another payment.
  const r = await VantoricAPI.callOnce(key, 'fac_reglements', 'POST', body);
  if (!r) throw new Error('Action refusée');
  return r;
}

export async function listReglements() {
  return (await VantoricAPI.call('fac_reglements', 'GET', {})) ?? [];
}

export async function deleteReglement(id: number) {
  // This message covers a falsy answer only. An error thrown by the call itself passes through
  // unchanged with its own text.
  const r = await VantoricAPI.call('fac_reglement', 'DELETE', { id });
  if (!r) throw new Error('Action refusée');
  return r;
}

export async function listRelances(document_id: number) {
  return (await VantoricAPI.call('fac_relances', 'GET', { document_id })) ?? [];
}

export async function addRelance(body: InputOf<'fac_relances', 'POST'>) {
  const r = await VantoricAPI.call('fac_relances', 'POST', body);
  if (!r) throw new Error('Action refusée');
  return r;
}

export async function relancesGroupees(ids: number[]) {
  // All the ids travel in one request, so one falsy answer fails the whole batch from the caller's
  // point of view. An empty list is sent like any other.
  const r = await VantoricAPI.call('fac_relances_groupees', 'POST', { ids });
  if (!r) throw new Error('Action refusée');
  return r;
}

export async function listClients(q: InputOf<'fac_clients', 'GET'>) {
  return (await VantoricAPI.call('fac_clients', 'GET', q)) ?? [];
}

export async function getClient(id: number) {
  const c = await VantoricAPI.call('fac_client', 'GET', { id });
  if (!c) throw new Error('Client introuvable');
  return c;
}

export async function clientStats(client_id: number) {
  // The one read here that hands a null answer on as it is. The customer pane relies on this and
  // replaces it with an empty object, so that missing figures don't stop the pane from opening.
  return VantoricAPI.call('fac_client_stats', 'GET', { client_id });
}

export async function saveClient(body: InputOf<'fac_clients', 'POST'>) {
  const r = await VantoricAPI.call('fac_clients', 'POST', body);
  if (!r) throw new Error('Enregistrement refusé');
  return r;
}

export async function listArticles(q: InputOf<'fac_articles', 'GET'>) {
  return (await VantoricAPI.call('fac_articles', 'GET', q)) ?? [];
}

export async function saveArticle(body: InputOf<'fac_articles', 'POST'>) {
  // The same POST serves creation and change: the catalogue sends no id for a new article, a full
  // body with an id for an edit, and just `id` and `actif` to switch one on or off.
  const r = await VantoricAPI.call('fac_articles', 'POST', body);
  if (!r) throw new Error('Enregistrement refusé');
  return r;
}

export async function loadStats(annee: string) {
  const r = await VantoricAPI.call('fac_stats', 'GET', { annee });
  if (!r) throw new Error('Statistiques indisponibles');
  return r;
}

export async function loadBalance(entreprise_id?: string) {
  // An empty string counts as no company chosen, so the filter is left out rather than sent blank.
  const r = await VantoricAPI.call('fac_balance_agee', 'GET', entreprise_id ? { entreprise_id } : {});
  if (!r) throw new Error('Balance indisponible');
  return r;
}

export async function listRecurrentes() {
  // This route answers for the whole list as well as for one model, so its type allows both
  // shapes. Anything that is not an array, null included, reads as an empty list.
  const r = await VantoricAPI.call('fac_recurrentes', 'GET', {});
  return Array.isArray(r) ? r : [];
}

export async function getRecurrente(id: number) {
  const r = await VantoricAPI.call('fac_recurrentes', 'GET', { id });
  // Accepts the model either bare or as the first item of an array. An empty array gives undefined
  // here and so ends in the same exception as a null answer.
  const m = Array.isArray(r) ? r[0] : r;
  if (!m) throw new Error('Modèle récurrent introuvable');
  return m;
}

export async function saveRecurrente(body: InputOf<'fac_recurrentes', 'POST'>) {
  const r = await VantoricAPI.call('fac_recurrentes', 'POST', body);
  if (!r) throw new Error('Enregistrement refusé');
  return r;
}

export async function deleteRecurrente(id: number) {
  const r = await VantoricAPI.call('fac_recurrentes', 'DELETE', { id });
  if (!r) throw new Error('Suppression refusée');
  return r;
}

export async function genererRecurrente(id: number) {
  const r = await VantoricAPI.call('fac_recurrentes_generer', 'POST', { id });
  if (!r) throw new Error('Génération refusée');
  return r;
}

/** Sends an export file to the server; preview only with `dryRun`. */
export async function cielImport(file: File, dryRun: boolean, entrepriseId: string) {
  const fd = new FormData();
  fd.append('file', file, file.name);
  // The field is present only for a preview. A real import sends no `dry_run` at all, not a 0.
  if (dryRun) fd.append('dry_run', '1');
  fd.append('entreprise_id', entrepriseId);
  // A file needs a multipart body, hence `form` instead of `call`. The answer is returned
  // unchecked, so the caller must handle whatever comes back.
  return VantoricAPI.form('ciel_import', fd, 'Erreur serveur');
}
