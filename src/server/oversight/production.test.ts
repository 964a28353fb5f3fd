/*
 * Exercises the phase710 actions and the field actions of an intervention through the API:
 * template upload and preview, access by role, the start, arrive and complete sequence, and the
 * configuration checks. Uploads go through one helper that posts a multipart form, and the other
 * calls use the test application directly. The tests count on a new application and crew each
 * time, as several expect exact lists, an empty template table or exact totals.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from '../../shared/calendar';
import { fileStoreOf } from '../core/file-store';
import { createInter, crewForEachTest, type Crew } from '../interventions/test-fixtures';
import { docxBomb, docxWith } from '../testing/docx';
import { multipartBody } from '../testing/multipart';
import type { TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
// Hands over the application and crew through a callback; storing them here lets the helper and
// the tests use the current pair.
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

/**
 * Sends the form with inject, without opening a network port, and returns the status with the
 * parsed body, so refusals can be checked as easily as successes.
 */
async function upload(token: string, fields: Record<string, string>, name: string, data: Buffer) {
  const mp = multipartBody(fields, [{ name, data }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=phase710_template_upload',
    headers: { ...mp.headers, 'x-session-token': token },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

const fields = { name: 'Rapport audit', template_scope: 'default', template_type: '', donneur_code: '' };

describe('a large template', () => {
  it('is read off the event loop, and refused past its placeholders, in French', async () => {
    // 700,000 paragraphs of 38 characters make about 26.6 million characters of header XML. They
    // repeat, so they compress well, and they hold no placeholder: the expected count of 1 comes
    // from the document body.
    const lines = '<w:p><w:r><w:t>ligne</w:t></w:r></w:p>'.repeat(700_000);
    const heavy = docxWith(['Client {{client_final}}'], { 'word/header1.xml': `<w:hdr>${lines}</w:hdr>` });
    let last = performance.now();
    let longest = 0;
    // Measures how long the event loop is held. The timer should fire about every 5 ms; if
    // something blocks the loop for 300 ms, the next tick sees a gap of at least that and longest
    // keeps it.
    const tick = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 5);
    // The timer is cleared even when the upload throws, otherwise it would go on running after the
    // test.
    const res = await upload(c.resp.token, fields, 'gros.docx', heavy).finally(() => clearInterval(tick));
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data.placeholder_count).toBe(1);
    // Read on the loop, this template holds it about a third of a second.
    expect(longest).toBeLessThan(150);
    // Fields champ_0 to champ_300 are 301 different names, one past the limit of 300.
    const many = docxWith([Array.from({ length: 301 }, (_x, i) => `{{champ_${i}}}`).join(' ')]);
    const refused = await upload(c.resp.token, fields, 'champs.docx', many);
    expect(refused).toMatchObject({ status: 400, body: { message: 'Modèle refusé : plus de 300 champs {{…}} différents' } });
  });
});

describe('the production module', () => {
  // The columns are the expected statuses. The templates column also covers the upload and the
  // configuration, which follow the same roles; the checks are for the admin alone.
  it.each([
    ['admin', 200, 200, 200],
    ['resp', 200, 200, 403],
    ['salarie', 200, 403, 403],
    ['tech', 403, 403, 403],
  ] as const)('%s: execution %i, templates %i, checks %i', async (who, exec, templates, checks) => {
    const token = c[who].token;
    expect((await t.call('GET', 'phase710_execution', { token })).status).toBe(exec);
    expect((await t.call('GET', 'phase710_templates', { token })).status).toBe(templates);
    expect((await upload(token, fields, 'a.docx', docxWith(['{{client_final}}']))).status).toBe(templates);
    expect((await t.call('GET', 'phase710_config', { token })).status).toBe(templates);
    expect((await t.call('GET', 'phase710_prod_checks', { token })).status).toBe(checks);
  });

  it('imports a template under a name of its own, counts its placeholders and tests them with the data', async () => {
    await createInter(t, c, { client_final: 'Boulangerie Lenoir' });
    // The client's file name contains parent folders. The list below must show evil.docx, with the
    // folders cut off.
    const up = await upload(c.resp.token, fields, '../../evil.docx', docxWith(['{{client_final}} {{technicien_name}} {{inconnu}}']));
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    expect(up.body.data.placeholder_count).toBe(3);
    const list = (await t.call('GET', 'phase710_templates', { token: c.resp.token })).body.data;
    expect(list).toEqual([
      expect.objectContaining({ name: 'Rapport audit', file_name: 'evil.docx', placeholder_count: 3, is_active: 1, template_scope: 'default' }),
    ]);
    const db = await t.db();
    const row = await db.selectFrom('docx_templates').select(['file_key']).executeTakeFirstOrThrow();
    // The storage key is 32 hexadecimal digits under a fixed folder and takes nothing from the
    // uploaded name, so two uploads with the same name need not collide.
    expect(row.file_key).toMatch(/^templates\/docx\/[0-9a-f]{32}\.docx$/);
    expect((await fileStoreOf(t.config).get(row.file_key))?.length).toBeGreaterThan(100);
    const test = (await t.call('POST', 'phase710_template_test', { token: c.resp.token, body: { template_id: up.body.data.id } })).body.data;
    // The preview follows the order of the placeholders in the document. An unknown one gets an
    // empty value and is what missing_count counts.
    expect(test.preview).toEqual([
      { key: 'client_final', value: 'Boulangerie Lenoir' },
      { key: 'technicien_name', value: 'Tom Tech' },
      { key: 'inconnu', value: '' },
    ]);
    expect(test.missing_count).toBe(1);
  });

  // The third case has valid DOCX content under a .pdf name, so it is the extension that gets it
  // refused.
  it.each([
    ['a zip bomb', 'bombe.docx', docxBomb(), 'Modèle refusé : trop volumineux une fois décompressé'],
    ['a traversal name', 'x.docx', docxWith(['x'], { '../x.sh': 'y' }), "Modèle refusé : un nom de fichier de l'archive sort de son dossier"],
    ['a file that is not a DOCX', 'x.pdf', docxWith(['x']), 'Un fichier .docx est attendu'],
  ])('refuses %s and keeps nothing', async (_l, name, data, message) => {
    const res = await upload(c.admin.token, fields, name, data);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    const db = await t.db();
    // A refused upload must leave no row behind; this relies on the table starting empty.
    expect(await db.selectFrom('docx_templates').selectAll().execute()).toEqual([]);
  });

  it("starts, records the arrival and completes today's intervention, with its timeline and the status history", async () => {
    // Dated today and still reserved, so it appears on the execution page as one intervention to
    // complete.
    const id = await createInter(t, c, { date_inter: localDay(), status: 'reserved' });
    const exec = (await t.call('GET', 'phase710_execution', { token: c.resp.token })).body.data;
    expect(exec.items.map((i: { id: number }) => i.id)).toEqual([id]);
    expect(exec.summary).toMatchObject({ count: 1, today: 1, to_complete: 1, done: 0 });
    const tech = c.tech.token;
    // Order matters: arriving before the start is refused, and the message says which step comes
    // first.
    expect((await t.call('POST', 'inter_arrive', { token: tech, body: { id } })).body.message).toBe("Démarrez d'abord l'intervention");
    // The second technician has the right role but is not assigned to this intervention, hence
    // 403.
    expect((await t.call('POST', 'inter_start', { token: c.tech2.token, body: { id } })).status).toBe(403);
    expect((await t.call('POST', 'inter_start', { token: tech, body: { id } })).body.data).toEqual({ id, status: 'confirmed' });
    // Starting twice is refused with 400, as is completing twice further down, so a repeated tap
    // does not pass as a new step.
    expect((await t.call('POST', 'inter_start', { token: tech, body: { id } })).status).toBe(400);
    expect((await t.call('POST', 'inter_arrive', { token: tech, body: { id } })).status).toBe(200);
    expect((await t.call('POST', 'inter_complete', { token: tech, body: { id, notes: 'RAS' } })).body.data).toEqual({ id, status: 'realise' });
    expect((await t.call('POST', 'inter_complete', { token: tech, body: { id, notes: '' } })).status).toBe(400);
    const events = (await t.call('GET', 'intervention_timeline', { token: c.resp.token, query: { id } })).body.data.events;
    const seen = events.map((e: { event_key: string; details: string | null; event_label: string }) => [e.event_key, e.details, e.event_label]);
    // Checks that each step is present, leaving the order and any other events open. The status
    // change reads from Confirmé because the start had moved the intervention to confirmed.
    for (const step of [
      ['completed', 'RAS', 'Intervention terminée'],
      ['arrived', null, 'Arrivée sur site'],
      ['started', null, 'Intervention démarrée'],
      ['status_change', null, 'Statut : Confirmé → Réalisé'],
    ])
      expect(seen).toContainEqual(step);
    // The same intervention has moved from to_complete to done.
    const after = (await t.call('GET', 'phase710_execution', { token: c.resp.token })).body.data.summary;
    expect(after).toMatchObject({ to_complete: 0, done: 1 });
  });

  it('gives names and places of the installation to administrators only', async () => {
    await createInter(t, c);
    await createInter(t, c, { date_inter: '2026-03-11' });
    const admin = (await t.call('GET', 'phase710_config', { token: c.admin.token })).body.data;
    const resp = (await t.call('GET', 'phase710_config', { token: c.resp.token })).body.data;
    expect(admin.db_name).not.toBe('');
    expect(admin.template_dir_writable).toBe(true);
    // For the resp account the fields are present but empty, so the shape of the answer does not
    // depend on the role.
    expect([resp.db_name, resp.template_dir, resp.zdk_api_url, resp.ews_url]).toEqual(['', '', '', '']);
    // The crew's five accounts, the two interventions.
    expect(resp.counts).toMatchObject({ users: 5, interventions: 2, zdk_sync_log: 0 });
    const checks = (await t.call('GET', 'phase710_prod_checks', { token: c.admin.token })).body.data;
    expect(checks.checks.length).toBeGreaterThan(3);
    // One of the five crew accounts is an administrator, which gives the count of 1 in the
    // details.
    expect(checks.checks).toContainEqual({ label: 'Administrateurs', status: 'ok', details: '1 administrateur(s) actif(s)' });
    expect(checks.score).toBeGreaterThanOrEqual(0);
  });
});
