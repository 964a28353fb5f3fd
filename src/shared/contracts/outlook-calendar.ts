/*
 * Declares the wire contracts of the calendar actions: listing a period, syncing, saving, deleting
 * and responding. Each contract pairs an action name, an HTTP method and a least role with a zod
 * schema for the input, while the type argument fixes the shape of the answer at compile time. The
 * tuple at the end feeds the ActionContracts augmentation, so a contract left out of it stays
 * unknown to that interface.
 */
import { z } from 'zod';
import { wireBlank } from '../fields';
import { type ContractsOf, contract } from '../contract';
import { type CalendarAnswer, type CalendarEvent, END_BEFORE_START } from '../outlook-calendar';

/**
 * An explicit zone, Z or an offset like +02:00, is required, so a value means the same moment on
 * whichever machine parses it. The pattern only checks the shape; Date.parse then refuses values
 * such as month 13. The result stays a trimmed string, not a Date.
 */
const instant = (what: string) =>
  z
    .string()
    .trim()
    .refine(
      (v) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(v) && !Number.isNaN(Date.parse(v)),
      `${what} : date et heure ISO attendues`,
    );
/**
 * Trimming runs first, so an id made of spaces fails as missing.
 */
const eventId = z.string().trim().min(1, 'Évènement requis').max(1000, 'Identifiant trop long');
const text = (max: number, what: string) => wireBlank((v) => (v == null ? '' : v), z.string().max(max, `${what} : ${max} caractères au plus`));

/**
 * Bounds are compared as parsed instants because offsets break text order: 10:00+02:00 comes
 * before 09:00Z. The span limit is inclusive: from 1 January 2023 00:00Z, an end of 4 March 00:00Z
 * is exactly 62 days and passes, while one minute later is refused.
 */
export const calendarList = contract<CalendarAnswer & { events?: CalendarEvent[]; syncing?: boolean }>()({
  name: 'calendar_list',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z
    .object({ start: instant('Début'), end: instant('Fin') })
    .refine((r) => Date.parse(r.end) > Date.parse(r.start), END_BEFORE_START)
    .refine((r) => Date.parse(r.end) - Date.parse(r.start) <= 62 * 86_400_000, 'Période de 62 jours au plus'),
});

export const calendarSyncNow = contract<CalendarAnswer>()({
  name: 'calendar_sync_now',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

/** Creates an event (no `id`) or updates one; `attendees` is the whole list wanted. */
export const calendarSave = contract<CalendarAnswer & { id?: string }>()({
  name: 'calendar_save',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z
    .object({
      id: wireBlank((v) => (v === '' || v == null ? undefined : v), eventId.optional()),
      change_key: wireBlank((v) => (v == null ? '' : v), z.string().max(1000)),
      subject: text(255, 'Sujet'),
      start: instant('Début'),
      end: instant('Fin'),
      location: text(255, 'Lieu'),
      body_html: text(20_000, 'Description'),
      attendees: z
        .array(z.object({ email: z.string().trim().email('Adresse de participant invalide').max(254), name: text(200, 'Nom') }))
        .max(100, 'Participants : 100 au plus')
        .optional(),
    })
    .refine((r) => Date.parse(r.end) > Date.parse(r.start), { message: END_BEFORE_START, path: ['end'] }),
});

export const calendarDelete = contract<CalendarAnswer>()({
  name: 'calendar_delete',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: eventId }),
});

export const calendarRespond = contract<CalendarAnswer>()({
  name: 'calendar_respond',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: eventId, response: z.enum(['accept', 'tentative', 'decline'], { message: 'Réponse inconnue' }) }),
});

export const outlookCalendarContracts = [calendarList, calendarSyncNow, calendarSave, calendarDelete, calendarRespond] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof outlookCalendarContracts> {}
}
