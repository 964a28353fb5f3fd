import { z } from 'zod';
import type { CustomerImportAnswer, ListedInvoice } from '../accounting';
import { type ContractsOf, contract } from '../contract';
import { wireBlank, zId, zMonth } from '../fields';

const optMonth = wireBlank((v) => (v === '' || v == null ? undefined : v), zMonth.optional());
const cell = (max: number) => wireBlank((v) => (v == null ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(max, `${max} caractères au plus`));

/** The issued invoices (`client`) or the subcontractors' purchase orders (`st`), of one month or all. */
export const listeFactures = contract<ListedInvoice[]>()({
  name: 'liste_factures',
  method: 'GET',
  leastRole: 'responsable',
  view: 'facturation',
  input: z.object({
    periode: optMonth,
    type: wireBlank((v) => (v === '' || v == null ? 'client' : v), z.enum(['client', 'st'], { message: 'Type « client » ou « st » attendu' })),
  }),
});

/** Copying an ordering party into the e-invoicing service: answered as not available while its interface is unknown. */
export const tiimeSyncCustomer = contract<{ synced: true }>()({
  name: 'tiime_sync_customer',
  method: 'POST',
  leastRole: 'responsable',
  view: 'facturation',
  input: z.object({ donneur_id: zId }),
});

/** A file of customers, read and checked by the page, created in one request; a code already held creates nothing. */
export const gcImportClients = contract<CustomerImportAnswer>()({
  name: 'gc_import_clients',
  method: 'POST',
  leastRole: 'responsable',
  view: 'facturation',
  input: z.object({
    rows: z
      .array(
        z.object({
          code: cell(40),
          name: cell(200),
          email: cell(200),
          phone: cell(50),
          adresse: cell(500),
          code_postal: cell(10),
          ville: cell(120),
          siret: cell(20),
          tva_number: cell(20),
        }),
      )
      .min(1, 'Aucun client à importer')
      .max(5000, '5 000 clients au plus par import'),
  }),
});

export const accountingLinkContracts = [listeFactures, tiimeSyncCustomer, gcImportClients] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof accountingLinkContracts> {}
}
