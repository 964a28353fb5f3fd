/*
 * Exercises the to-do list through its actions: which tasks each filter returns, then the life of
 * one task from creation to deletion. Both tests share one app, and each logs in its own users;
 * the exact list comparisons hold because a user sees only his own tasks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDay, mondayOf } from '../../shared/calendar';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

/**
 * Both days are fixed once, when the module loads. They are compared below as strings, which works
 * because `YYYY-MM-DD` sorts in date order.
 */
const today = localDay();
const monday = mondayOf(today);

describe('the to-do list', () => {
  it('keeps each filter to its tasks on the local day', async () => {
    const u = await t.loginAs('responsable');
    const save = async (title: string, due_date: string | null, status = 'todo') =>
      (
        await t.call('POST', 'tasks_save', {
          token: u.token,
          body: { id: 0, title, due_date, due_time: null, priority: 'normal', status, category: '', description_html: '' },
        })
      ).body.data.id as number;
    await save("aujourd'hui", today);
    await save('hier', addDays(today, -1));
    await save('lundi', monday);
    await save('dimanche', addDays(monday, 6));
    await save('semaine prochaine', addDays(monday, 7));
    await save('sans date', null);
    await save('finie hier', addDays(today, -1), 'done');
    await save('annulée hier', addDays(today, -1), 'cancelled');
    const titles = async (filter: string) =>
      ((await t.call('GET', 'tasks_list', { token: u.token, query: { filter } })).body.data.tasks as { title: string }[]).map((x) => x.title).sort();
    // Yesterday belongs to this week unless today is Monday: on a Wednesday it is Tuesday, on a
    // Monday it is last Sunday.
    const week = ["aujourd'hui", 'lundi', 'dimanche', ...(addDays(today, -1) >= monday ? ['hier'] : [])].sort();
    // `all` leaves out the finished and the cancelled task, and `overdue` leaves them out too
    // although both were due yesterday. The undated task appears under `all` alone.
    const cases: [string, string[]][] = [
      ['all', ["aujourd'hui", 'dimanche', 'hier', 'lundi', 'sans date', 'semaine prochaine'].sort()],
      ['today', ["aujourd'hui", ...(monday === today ? ['lundi'] : [])].sort()],
      ['week', week],
      ['overdue', ['hier', ...(monday < today ? ['lundi'] : [])].sort()],
      ['done', ['finie hier']],
    ];
    // The filter's name sits on both sides so that a failure shows which filter broke.
    for (const [filter, expected] of cases) expect([filter, await titles(filter)]).toEqual([filter, expected]);
  });

  it('ticks and unticks, edits, deletes, and keeps others out', async () => {
    const u = await t.loginAs('responsable');
    const other = await t.loginAs('responsable');
    const id = (
      await t.call('POST', 'tasks_save', {
        token: u.token,
        body: { id: 0, title: ' Rappeler ', due_date: '', due_time: '', priority: '', status: '', category: ' Client ', description_html: 'a\nb' },
      })
    ).body.data.id as number;
    const list = (await t.call('GET', 'tasks_list', { token: u.token, query: { filter: 'all' } })).body.data.tasks;
    expect(list).toEqual([
      { id, title: 'Rappeler', due_date: '', due_time: '', priority: 'normal', status: 'todo', category: 'Client', description_html: 'a\nb' },
    ]);
    expect((await t.call('POST', 'tasks_toggle', { token: u.token, body: { id } })).body.data.status).toBe('done');
    expect((await t.call('POST', 'tasks_toggle', { token: u.token, body: { id } })).body.data.status).toBe('todo');
    // The other user has the same role, so ownership alone decides. He gets 404, as for a task
    // that does not exist, on toggle, delete and edit.
    expect((await t.call('POST', 'tasks_toggle', { token: other.token, body: { id } })).status).toBe(404);
    expect((await t.call('POST', 'tasks_delete', { token: other.token, body: { id } })).status).toBe(404);
    const edit = await t.call('POST', 'tasks_save', { token: other.token, body: { id, title: 'vol' } });
    expect(edit.status).toBe(404);
    expect((await t.call('POST', 'tasks_save', { token: u.token, body: { id, title: '', due_date: null } })).body.message).toMatch(/Titre requis/);
    // 30 February has the right shape but is no real day, so checking the format alone would not
    // pass this.
    expect((await t.call('POST', 'tasks_save', { token: u.token, body: { id, title: 'x', due_date: '2027-02-30' } })).status).toBe(400);
    expect((await t.call('POST', 'tasks_delete', { token: u.token, body: { id } })).status).toBe(200);
    expect((await t.call('GET', 'tasks_list', { token: u.token, query: { filter: 'all' } })).body.data.tasks).toEqual([]);
  });
});
