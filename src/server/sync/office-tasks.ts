/**
 * Each user's to-do list, kept by the server only. The filters read the local day: "today", the
 * week (Monday to Sunday) and what is overdue are those of the server's calendar, never UTC's.
 */
import * as contracts from '../../shared/contracts/office-tasks';
import { addDays, localDay, mondayOf } from '../../shared/calendar';
import type { OfficeTask, TaskFilter, TaskPriority, TaskStatus } from '../../shared/office-tasks';
import { nowIso } from '../core/db';
import type { AuthedContext } from '../core/registry';
import { defineAction, notFound } from '../core/registry';
import type { OfficeTasksTable } from './tables';

type Row = { [K in keyof OfficeTasksTable]: OfficeTasksTable[K] extends import('kysely').Generated<infer U> ? U : OfficeTasksTable[K] };

const ACTIVE: TaskStatus[] = ['todo', 'in_progress'];
const PRIORITY_RANK: Record<string, number> = { urgent: 0, high: 1, normal: 2, low: 3 };

function taskOf(r: Row): OfficeTask {
  return {
    id: Number(r.id),
    title: r.title,
    due_date: r.due_date ?? '',
    due_time: r.due_time ?? '',
    priority: (r.priority || 'normal') as TaskPriority,
    status: r.status as TaskStatus,
    category: r.category,
    description_html: r.description_html,
  };
}

/** Dated tasks first, by day and hour, then the more urgent; undated ones after, newest first. */
export function taskOrder(a: OfficeTask, b: OfficeTask): number {
  if (!!a.due_date !== !!b.due_date) return a.due_date ? -1 : 1;
  if (a.due_date !== b.due_date) return a.due_date < b.due_date ? -1 : 1;
  const ta = a.due_time.slice(0, 5) || '99:99';
  const tb = b.due_time.slice(0, 5) || '99:99';
  if (ta !== tb) return ta < tb ? -1 : 1;
  return (PRIORITY_RANK[a.priority] ?? 2) - (PRIORITY_RANK[b.priority] ?? 2) || b.id - a.id;
}

async function listTasks(ctx: AuthedContext, filter: TaskFilter): Promise<OfficeTask[]> {
  const today = localDay(ctx.now);
  let q = ctx.db.selectFrom('office_tasks').selectAll().where('user_id', '=', ctx.user.id);
  if (filter === 'done') q = q.where('status', '=', 'done');
  else q = q.where('status', 'in', ACTIVE);
  if (filter === 'today') q = q.where('due_date', '=', today);
  else if (filter === 'week') {
    const monday = mondayOf(today);
    q = q.where('due_date', '>=', monday).where('due_date', '<=', addDays(monday, 6));
  } else if (filter === 'overdue') q = q.where('due_date', '<', today);
  const rows = (await q.limit(2000).execute()) as Row[];
  // Finished ones, the last finished first.
  if (filter === 'done')
    return rows.sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : Number(b.id) - Number(a.id))).map(taskOf);
  return rows.map(taskOf).sort(taskOrder);
}

async function ownTask(ctx: AuthedContext, id: number): Promise<Row> {
  const row = await ctx.db.selectFrom('office_tasks').selectAll().where('id', '=', id).where('user_id', '=', ctx.user.id).executeTakeFirst();
  if (!row) throw notFound('Tâche introuvable');
  return row as Row;
}

export const officeTaskActions = [
  defineAction(contracts.tasksList, async ({ filter }, ctx) => ({ tasks: await listTasks(ctx, filter) })),

  defineAction(contracts.tasksSave, async (input, ctx) => {
    const now = nowIso(ctx.now);
    const values = {
      title: input.title,
      due_date: input.due_date,
      due_time: input.due_time,
      priority: input.priority,
      status: input.status,
      category: input.category,
      description_html: input.description_html,
      updated_at: now,
    };
    if (input.id) {
      await ownTask(ctx, input.id);
      await ctx.db.updateTable('office_tasks').set(values).where('id', '=', input.id).where('user_id', '=', ctx.user.id).execute();
      return { id: input.id };
    }
    const r = await ctx.db
      .insertInto('office_tasks')
      .values({ user_id: ctx.user.id, created_at: now, ...values })
      .executeTakeFirstOrThrow();
    return { id: Number(r.insertId) };
  }),

  defineAction(contracts.tasksToggle, async ({ id }, ctx) => {
    const row = await ownTask(ctx, id);
    // A ticked-off task goes back to "to do"; anything else becomes done.
    const status: TaskStatus = row.status === 'done' ? 'todo' : 'done';
    await ctx.db
      .updateTable('office_tasks')
      .set({ status, updated_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .where('user_id', '=', ctx.user.id)
      .execute();
    return { id, status };
  }),

  defineAction(contracts.tasksDelete, async ({ id }, ctx) => {
    await ownTask(ctx, id);
    await ctx.db.deleteFrom('office_tasks').where('id', '=', id).where('user_id', '=', ctx.user.id).execute();
    return { id };
  }),
];

/** Tasks keep a user from being deleted outright. */
export async function officeTasksOf(db: AuthedContext['db'], userId: number): Promise<number> {
  const r = await db
    .selectFrom('office_tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
