/*
 * Declares the actions that list, save, toggle and delete office tasks, with the checks on what a
 * page sends. Blank form fields are first turned into a default or null, and only then does the
 * strict schema run, so an empty field is not reported as an unknown value. One save action covers
 * both creation and update.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { type Blank, wireAs, wireBlank, zDate, zId, zTime } from '../fields';
import { type OfficeTask, TASK_FILTERS, TASK_PRIORITIES, TASK_STATUSES } from '../office-tasks';

/**
 * Used for the optional date and time: an empty or missing value becomes null, which the
 * `nullable()` schemas accept, and anything else goes on unchanged to be checked.
 */
const blankToNull = (v: unknown) => (v === '' || v === undefined ? null : v);

/**
 * An empty or missing filter reads as 'all'; a non-blank value outside `TASK_FILTERS` is refused.
 */
export const tasksList = contract<{ tasks: OfficeTask[] }>()({
  name: 'tasks_list',
  method: 'GET',
  leastRole: 'technicien',
  view: 'tasks',
  input: z.object({ filter: wireBlank((v) => (v === '' || v == null ? 'all' : v), z.enum(TASK_FILTERS, { message: 'Filtre inconnu' })) }),
});

/** `id` 0 creates a task. */
export const tasksSave = contract<{ id: number }>()({
  name: 'tasks_save',
  method: 'POST',
  leastRole: 'technicien',
  view: 'tasks',
  input: z.object({
    id: wireAs<number | string | Blank>()((v) => (v === '' || v == null ? 0 : v), z.coerce.number().int().min(0)),
    title: z.string().trim().min(1, 'Titre requis').max(200, 'Titre : 200 caractères au plus'),
    due_date: wireBlank(blankToNull, zDate.nullable()),
    due_time: wireBlank(blankToNull, zTime.nullable()),
    priority: wireBlank((v) => (v === '' || v == null ? 'normal' : v), z.enum(TASK_PRIORITIES, { message: 'Priorité inconnue' })),
    status: wireBlank((v) => (v === '' || v == null ? 'todo' : v), z.enum(TASK_STATUSES, { message: 'Statut inconnu' })),
    category: wireBlank((v) => (v == null ? '' : v), z.string().trim().max(100, 'Catégorie : 100 caractères au plus')),
    description_html: wireBlank((v) => (v == null ? '' : v), z.string().max(20_000, 'Description : 20 000 caractères au plus')),
  }),
});

/** Switches the task between done and to do. */
export const tasksToggle = contract<{ id: number; status: OfficeTask['status'] }>()({
  name: 'tasks_toggle',
  method: 'POST',
  leastRole: 'technicien',
  view: 'tasks',
  input: z.object({ id: zId }),
});

export const tasksDelete = contract<{ id: number }>()({
  name: 'tasks_delete',
  method: 'POST',
  leastRole: 'technicien',
  view: 'tasks',
  input: z.object({ id: zId }),
});

/**
 * A new action has to be added here as well, since the interface below is built from this tuple.
 */
export const officeTaskContracts = [tasksList, tasksSave, tasksToggle, tasksDelete] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof officeTaskContracts> {}
}
