/*
 * Checks that an app's actions and contributions come from the module list it was built with, and
 * that merging migrations rejects a repeated name. The first test runs two apps side by side in
 * one process, one with an additional module, and compares their answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { contribute, mergeMigrations, type ServerModule } from './core/module';
import { defineAction } from './core/registry';
import { interventionDetailParts } from './interventions/detail-parts';
import { createInter, seedCrew } from './interventions/test-fixtures';
import { serverModules } from './modules';
import { buildTestApp, type TestApp } from './testing/test-app';

/**
 * Brings one action and one contribution to the intervention detail, the two things that could
 * leak from one app to another.
 */
const extra: ServerModule = {
  name: 'extra',
  actions: [defineAction({ name: 'extra_ping', method: 'GET', leastRole: 'technicien', input: z.object({}), handler: () => ({ pong: true }) })],
  contributes: [contribute(interventionDetailParts, async () => ({ materiel_requis: [{ label: 'Échelle' }] as never }))],
};

const apps: TestApp[] = [];
// `splice(0)` empties the list as it hands the apps over, so none is closed twice after a later
// test.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

describe('server modules', () => {
  it('build each app from its own list, so two apps in one process share no action or contribution', async () => {
    // The app with the additional module is built first: a registry shared by the process would
    // then show its label in the plain app, where an empty list is expected.
    const withExtra = await buildTestApp({}, [...serverModules, extra]);
    const plain = await buildTestApp();
    apps.push(withExtra, plain);
    for (const [t, expected] of [
      [withExtra, [{ label: 'Échelle' }]],
      [plain, []],
    ] as const) {
      const crew = await seedCrew(t);
      const id = await createInter(t, crew);
      const detail = await t.call('GET', 'intervention', { token: crew.admin.token, query: { id } });
      expect(detail.status).toBe(200);
      expect(detail.body.data.materiel_requis).toEqual(expected);
    }
    const admin = await plain.loginAs('admin');
    expect((await plain.call('GET', 'extra_ping', { token: admin.token })).body.message).toBe('Action inconnue : extra_ping');
    const other = await withExtra.loginAs('admin');
    expect((await withExtra.call('GET', 'extra_ping', { token: other.token })).body.data).toEqual({ pong: true });
  });

  it('refuse two modules that give one migration the same name', () => {
    const m = { async up() {} };
    // The error names the module that came second, here `b`, since `a` had already taken the name.
    expect(() =>
      mergeMigrations([
        { name: 'a', migrations: { '20270101_x': m } },
        { name: 'b', migrations: { '20270101_x': m } },
      ]),
    ).toThrow('Migration déclarée deux fois : 20270101_x (b)');
  });

  it('name each subsystem once, and every migration is unique across them', () => {
    const names = serverModules.map((m) => m.name);
    // A set drops duplicates, so a repeated name would make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    expect(() => mergeMigrations(serverModules)).not.toThrow();
  });
});
