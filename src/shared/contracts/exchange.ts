/*
 * Defines the requests and answers for contacts and notes mirrored from an Exchange account:
 * listing, saving, deleting and syncing on demand. Each contract ties an answer type to a zod
 * input, and small helpers replace missing values with defaults before the length limits apply.
 * The contracts are then gathered in one tuple, from which the shared `ActionContracts` type is
 * extended.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { type Blank, wireAs, wireBlank, wirePre, zFlag, zId } from '../fields';
import type { ExchangeContact, ExchangeNote, ExchangeSyncInfo, ExchangeWriteAnswer } from '../exchange-mirror';

/**
 * Both lists take this input. The search is trimmed before its length is checked, so outer spaces
 * do not count toward the 200; a value that is not a string is passed on as it is, and
 * `z.string()` refuses it.
 */
const listInput = z.object({
  search: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().max(200, 'Recherche : 200 caractères au plus').optional()),
  sync: wireBlank((v) => (v === '' || v == null ? 0 : v), zFlag).optional(),
});
/**
 * A missing value becomes '' and passes, so a field built on this is optional unless a later step
 * demands text. For `display_name`, "   " is trimmed to '' and the piped `min(1)` then refuses it.
 */
const line = (max: number, what: string) => wireBlank((v) => (v == null ? '' : v), z.string().trim().max(max, `${what} : ${max} caractères au plus`));
/**
 * A missing list becomes []. Blank entries stay in the list as '' and count toward the 10.
 */
const lines = (what: string) => wireBlank((v) => (v == null ? [] : v), z.array(line(200, what)).max(10, `${what} : 10 au plus`));

export const contactsList = contract<{ contacts: ExchangeContact[]; sync: ExchangeSyncInfo }>()({
  name: 'contacts_list',
  method: 'GET',
  leastRole: 'technicien',
  view: 'contacts',
  input: listInput,
});

/** Creation only: contacts are changed in Outlook. */
export const contactsSave = contract<ExchangeWriteAnswer>()({
  name: 'contacts_save',
  method: 'POST',
  leastRole: 'technicien',
  view: 'contacts',
  input: z.object({
    display_name: line(200, 'Nom').pipe(z.string().min(1, 'Nom du contact requis')),
    first_name: line(100, 'Prénom'),
    last_name: line(100, 'Nom de famille'),
    company: line(200, 'Société'),
    job_title: line(200, 'Fonction').optional(),
    emails: lines('Emails'),
    phones: lines('Téléphones'),
    notes: line(5000, 'Notes'),
  }),
});

export const contactsDelete = contract<ExchangeWriteAnswer>()({
  name: 'contacts_delete',
  method: 'POST',
  leastRole: 'technicien',
  view: 'contacts',
  input: z.object({ id: zId }),
});

/** Reads the Exchange account again (pending writes sent first) and answers the mirror's state. */
export const contactsSyncNow = contract<{ sync: ExchangeSyncInfo }>()({
  name: 'contacts_sync_now',
  method: 'GET',
  leastRole: 'technicien',
  view: 'contacts',
  input: z.object({}),
});

export const notesSyncNow = contract<{ sync: ExchangeSyncInfo }>()({
  name: 'notes_sync_now',
  method: 'GET',
  leastRole: 'technicien',
  view: 'notes',
  input: z.object({}),
});

export const notesList = contract<{ notes: ExchangeNote[]; sync: ExchangeSyncInfo }>()({
  name: 'notes_list',
  method: 'GET',
  leastRole: 'technicien',
  view: 'notes',
  input: listInput,
});

/** `id` 0 creates a note. */
export const notesSave = contract<ExchangeWriteAnswer>()({
  name: 'notes_save',
  method: 'POST',
  leastRole: 'technicien',
  view: 'notes',
  input: z.object({
    id: wireAs<number | string | Blank>()((v) => (v === '' || v == null ? 0 : v), z.coerce.number().int().min(0)),
    title: line(200, 'Titre'),
    body_html: wireBlank((v) => (v == null ? '' : v), z.string().max(200_000, 'Note trop longue')),
    color: wireBlank((v) => (v === '' || v == null ? 'yellow' : v), z.string().trim().max(20, 'Couleur : 20 caractères au plus')),
    pinned: wireBlank((v) => (v == null ? 0 : v), zFlag),
  }),
});

export const notesDelete = contract<ExchangeWriteAnswer>()({
  name: 'notes_delete',
  method: 'POST',
  leastRole: 'technicien',
  view: 'notes',
  input: z.object({ id: zId }),
});

/**
 * A contract must be listed here for its types to reach `ActionContracts`; exporting it is not
 * enough.
 */
export const exchangeMirrorContracts = [contactsList, contactsSave, contactsDelete, contactsSyncNow, notesList, notesSave, notesDelete, notesSyncNow] as const;

/**
 * Merges with the same interface extended by the other contract modules. It exists for the type
 * checker only and does nothing at run time.
 */
declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof exchangeMirrorContracts> {}
}
