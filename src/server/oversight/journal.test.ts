/*
 * Checks that writes to an intervention leave the right entry in intervention_journal and that
 * such an entry can be undone. One test scans the server's source text for statements that write
 * the interventions table; the others act through the API or the owning functions and then read
 * the journal back by intervention id. One application and one crew serve the whole file, so rows
 * pile up from test to test. For that reason the tests create their own interventions and look at
 * entries by id or by a reference of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { insertRequest } from '../intake/test-fixtures';
import { fillEmptyFields } from '../interventions/fill-empty';
import { rescheduleIntervention } from '../interventions/schedule';
import { recordReportLink, setCalendarItem } from '../interventions/sync-state';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type CallResult, type TestApp } from '../testing/test-app';

/**
 * Both are assigned in beforeAll, so code that runs while the tests are being collected must not
 * read them; inside a test or a callback they are set.
 */
let t: TestApp;
let c: Crew;
beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterAll(async () => {
  await t?.close();
});

/**
 * Returns the entries oldest first. The tests rely on that order when they take at(-1) as the
 * latest change.
 */
async function entriesOf(id: number) {
  const db = await t.db();
  return db.selectFrom('intervention_journal').selectAll().where('intervention_id', '=', id).orderBy('id').execute();
}

/**
 * Unwraps a call that must succeed. Any status other than 200 throws with the response body in the
 * message, so a failed preparation step shows its cause instead of a puzzling assertion later.
 */
const ok = async <T>(r: Promise<CallResult<T>>) => {
  const res = await r;
  if (res.status !== 200) throw new Error(`${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data;
};

/**
 * One write, applied to the intervention whose id it receives. The result is ignored; the journal
 * is what the test looks at.
 */
type Run = (id: number) => Promise<unknown>;
/**
 * A function rather than a constant: the table below is built at load time, when c is still
 * undefined, and the token is read once a row runs.
 */
const admin = () => c.admin.token;

/** Each action that writes an intervention, the entry it leaves and one field its diff holds. */
const WRITES: [string, Run, string, string, string][] = [
  [
    'intervention PUT',
    (id) => ok(t.call('PUT', 'intervention', { token: admin(), body: { id, client_final: 'Banque Nord' } })),
    'update',
    'human',
    'client_final',
  ],
  [
    'intervention PUT of the crew',
    (id) => ok(t.call('PUT', 'intervention', { token: admin(), body: { id, cotechs: [{ user_id: c.tech2.id, prix_part: 20 }] } })),
    'update',
    'human',
    'cotechs',
  ],
  ['inter_status', (id) => ok(t.call('POST', 'inter_status', { token: admin(), body: { id, status: 'confirmed' } })), 'update', 'human', 'status'],
  [
    'inter_status with notes only',
    (id) => ok(t.call('POST', 'inter_status', { token: admin(), body: { id, status: 'reserved', notes: 'Appeler avant' } })),
    'update',
    'human',
    'notes',
  ],
  ['inter_validate', (id) => ok(t.call('POST', 'inter_validate', { token: admin(), body: { id } })), 'update', 'human', 'validated_for_billing'],
  [
    'inter_transfer',
    (id) => ok(t.call('POST', 'inter_transfer', { token: admin(), body: { id, technicien_id: c.tech2.id } })),
    'update',
    'human',
    'technicien_id',
  ],
  ['inter_archive', (id) => ok(t.call('POST', 'inter_archive', { token: admin(), body: { ids: [id], archived: 1 } })), 'update', 'archive', 'archived'],
  [
    'inter_articles with the sums carried',
    (id) =>
      ok(
        t.call('POST', 'inter_articles', {
          token: admin(),
          body: { intervention_id: id, report_prix: true, articles: [{ label: 'Prise', quantite: 2, prix_do_unit: 30, prix_achat_unit: 12 }] },
        }),
      ),
    'update',
    'human',
    'prix_facture_do',
  ],
  [
    'inter_delete_keep_one',
    async (id) => ok(t.call('POST', 'inter_delete_keep_one', { token: admin(), body: { keep_id: await createInter(t, c), delete_id: id } })),
    'update',
    'cancellation',
    'status',
  ],
  [
    'a recognition fill',
    async (id) =>
      fillEmptyFields(
        await t.db(),
        id,
        { fields: { client_ville: 'Lille' }, note: null, raw: null, comment: 'Complétée par l’OCR', userId: c.tech.id },
        new Date(),
      ),
    'update',
    'ocr',
    'client_ville',
  ],
  [
    'an Outlook import',
    async (id) =>
      rescheduleIntervention(await t.db(), id, { date_inter: '2026-03-12', date_fin: '2026-03-12', heure_debut: '10:00', heure_fin: '11:00' }, new Date(), {
        source: 'import',
        actorId: c.admin.id,
      }),
    'update',
    'import',
    'date_inter',
  ],
  ['a calendar link', async (id) => setCalendarItem(await t.db(), id, 'EWS-1', new Date()), 'update', 'sync', 'ews_item_id'],
  [
    'a report link',
    async (id) => recordReportLink(await t.db(), id, { uuid: 'u-1', reportId: 'r-1', url: null, status: 'pending', message: 'En attente' }, new Date()),
    'update',
    'sync',
    'rapport_uuid',
  ],
  ['intervention DELETE', (id) => ok(t.call('DELETE', 'intervention', { token: admin(), query: { id } })), 'delete', 'human', 'client_final'],
];

/** Every file of the server that writes the intervention record, by the kind of write. */
function recordWriters(): Record<string, string[]> {
  // The parent of this folder, so the scan covers the whole server tree and the paths in the
  // result start with names such as interventions or bench.
  const root = path.join(__dirname, '..');
  const out: Record<string, string[]> = {};
  // Goes down the tree and adds a file to a kind at most once, however many matching statements it
  // holds. Test files are left out, since they may write the table directly to prepare a case.
  const walk = (dir: string) => {
    for (const f of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, f.name);
      if (f.isDirectory()) walk(p);
      else if (f.name.endsWith('.ts') && !f.name.endsWith('.test.ts')) {
        const text = fs.readFileSync(p, 'utf8');
        const rel = path.relative(root, p);
        // Each pattern accepts the query builder call and the raw SQL form, in any letter case.
        // The word boundary in the update pattern also lets an aliased table through, such as
        // 'interventions as i', but not a longer name such as interventions_old.
        for (const [kind, re] of [
          ['update', /updateTable\(\s*['"]interventions\b|update\s+interventions\s+set/i],
          ['insert', /insertInto\(\s*['"]interventions['"]|insert\s+into\s+interventions\s/i],
          ['delete', /deleteFrom\(\s*['"]interventions['"]|delete\s+from\s+interventions\s/i],
        ] as const)
          if (re.test(text)) (out[kind] ??= []).push(rel);
      }
    }
  };
  walk(root);
  // The order of directory entries depends on the file system, and the expectations compare whole
  // arrays, so the lists are sorted first.
  for (const k of Object.keys(out)) out[k]?.sort();
  return out;
}

describe('the one write path', () => {
  it('is the only place that updates an intervention, creation and deletion journaled where they are written', () => {
    // Files under bench are dropped from the update and insert lists. The delete list is compared
    // unfiltered, so a deletion written there would fail the test.
    const isBench = (f: string) => f.startsWith(`bench${path.sep}`);
    const w = recordWriters();
    // Besides the journal's path: the stored conflict marks (bookkeeping, never journaled) and the migrations.
    expect((w.update ?? []).filter((f) => !isBench(f))).toEqual([
      path.join('interventions', 'conflict-marks.ts'),
      path.join('interventions', 'journal.ts'),
      path.join('interventions', 'migrations.ts'),
    ]);
    // A new file that inserts interventions makes this fail. Creation should go through create.ts,
    // where the journal entry is written as well.
    expect((w.insert ?? []).filter((f) => !isBench(f))).toEqual([path.join('interventions', 'create.ts')]);
    expect(w.delete ?? []).toEqual([path.join('interventions', 'actions.ts')]);
    // A check on the text alone: both files must pass something named trx to the journal call.
    // Renaming that variable breaks the test even if the behaviour stays the same.
    expect(fs.readFileSync(path.join(__dirname, '..', 'interventions', 'create.ts'), 'utf8')).toContain('journalCreation(trx');
    expect(fs.readFileSync(path.join(__dirname, '..', 'interventions', 'actions.ts'), 'utf8')).toContain('journalDeletion(trx');
  });
});

describe('the journal of every write', () => {
  it('records the creation with its fields', async () => {
    const id = await createInter(t, c, { client_final: 'Créée' });
    const list = await entriesOf(id);
    // A single entry is expected, with the admin as actor, because that is the account createInter
    // works under.
    expect(list.map((e) => [e.action, e.source, e.actor_id])).toEqual([['create', 'human', c.admin.id]]);
    // On creation there is no earlier value, so before is null for a field that was given.
    expect(JSON.parse(list[0]?.diff_json ?? '{}').client_final).toEqual({ before: null, after: 'Créée' });
  });

  it('records an appointment request turned into an intervention as an import', async () => {
    // The request is inserted directly, then accepted through the API with create_inter set, which
    // is what makes the answer carry an intervention_id.
    const demande = await insertRequest(await t.db(), { ref_externe: 'OT-RDV-J', donneur_id: c.donneurId, inter_type_id: c.typeId });
    const res = await ok(
      t.call('POST', 'rdv_accept', {
        token: admin(),
        body: {
          demande_id: demande,
          technicien_id: c.tech.id,
          prix_base: 100,
          date_proposee: '2026-02-01',
          heure_proposee_debut: '08:00',
          heure_proposee_fin: '12:00',
          reponse_texte: 'Bonjour',
          send_mail: false,
          create_inter: true,
        },
      }),
    );
    const list = await entriesOf(res.intervention_id!);
    // Source and actor are separate facts: the source says the data came from a request, while the
    // actor is still the admin who accepted it.
    expect(list.map((e) => [e.action, e.source, e.actor_id])).toEqual([['create', 'import', c.admin.id]]);
  });

  // Every row of the table gets a fresh intervention. A write that left two entries, or none,
  // fails on the count before its content is looked at.
  it.each(WRITES)('%s leaves one entry', async (_name, run, action, source, field) => {
    const id = await createInter(t, c, { client_final: 'Avant' });
    // Creation has already left its own entry, so the test compares the growth and not the total.
    const before = (await entriesOf(id)).length;
    await run(id);
    // This also holds for the DELETE row: the entries can still be read by id after the
    // intervention itself is gone.
    const list = await entriesOf(id);
    expect(list.length - before).toBe(1);
    const e = list.at(-1);
    expect([e?.action, e?.source]).toEqual([action, source]);
    // Looks for one expected key and tolerates others, because a write may change several fields
    // at once; inter_articles, for instance, can carry more than one sum.
    expect(Object.keys(JSON.parse(e?.diff_json ?? '{}'))).toContain(field);
  });

  it('writes no entry when nothing changes', async () => {
    const id = await createInter(t, c, { client_final: 'Pareil' });
    await ok(t.call('PUT', 'intervention', { token: admin(), body: { id, client_final: 'Pareil' } }));
    // The one entry is the creation; saving an identical value must not add a second.
    expect((await entriesOf(id)).length).toBe(1);
  });

  it('keeps before and after of each changed field', async () => {
    const id = await createInter(t, c, { client_final: 'A', prix_achat: 50 });
    // The purchase price is sent as text with a decimal comma. The diff must hold the number 62.5,
    // next to the earlier 50.
    await ok(t.call('PUT', 'intervention', { token: admin(), body: { id, client_final: 'B', prix_achat: '62,5' } }));
    const diff = JSON.parse((await entriesOf(id)).at(-1)?.diff_json ?? '{}');
    // toEqual on the whole diff also proves that fields left alone stay out of it.
    expect(diff).toEqual({ client_final: { before: 'A', after: 'B' }, prix_achat: { before: 50, after: 62.5 } });
  });
});

/**
 * The fee is declared with the technician's own token, through the API.
 */
async function seedFee(id: number, montant: number) {
  return (await ok(t.call('POST', 'frais', { token: c.tech.token, body: { intervention_id: id, type_label: 'Parking', montant } }))).id as number;
}

/**
 * Adds a document and a reminder straight to the database, since the merge test needs just rows
 * that point to the intervention. No file is written for the document's path.
 */
async function seedSideRows(id: number) {
  const db = await t.db();
  const doc = await db
    .insertInto('documents')
    .values({
      intervention_id: id,
      filename: 'pv.pdf',
      filepath: 'production/x.pdf',
      label: null,
      mimetype: 'application/pdf',
      size: 3,
      uploaded_by: c.admin.id,
      created_at: nowIso(),
    })
    .executeTakeFirstOrThrow();
  const rel = await db
    .insertInto('relances')
    .values({
      intervention_id: id,
      donneur_id: c.donneurId,
      subject: 'Relance PV',
      message: null,
      created_by: c.admin.id,
      created_at: nowIso(),
      updated_at: nowIso(),
    })
    .executeTakeFirstOrThrow();
  // The driver's insertId may be a bigint, hence the conversion before the ids are compared or
  // used in queries.
  return { doc: Number(doc.insertId), rel: Number(rel.insertId) };
}

/**
 * Tells which intervention a side row now belongs to; a missing row throws, so a merge that
 * deleted rows instead of moving them would fail here.
 */
async function ownerOf(table: 'frais' | 'documents' | 'relances', rowId: number) {
  const db = await t.db();
  const r = await db.selectFrom(table).select('intervention_id').where('id', '=', rowId).executeTakeFirstOrThrow();
  return Number(r.intervention_id);
}

describe('merges and their undo', () => {
  it('moves the fees, documents and reminders to the kept one, and an undo of any entry brings all back', async () => {
    // The two share a reference but only the duplicate has a client and a phone number, so the
    // kept one has empty fields that a merge could fill.
    const keep = await createInter(t, c, { ref_externe: 'OT-M1' });
    const dup = await createInter(t, c, { ref_externe: 'OT-M1', client_final: 'Client du doublon', contact_phone: '0601' });
    const fee = await seedFee(dup, 12);
    const side = await seedSideRows(dup);
    const answer = await ok(t.call('POST', 'inter_merge', { token: admin(), body: { keep_id: keep, delete_id: dup } }));
    expect(answer.message).toContain(`#${dup} fusionnée dans #${keep}`);
    expect([await ownerOf('frais', fee), await ownerOf('documents', side.doc), await ownerOf('relances', side.rel)]).toEqual([keep, keep, keep]);

    const keptEntry = (await entriesOf(keep)).at(-1);
    // A person's merge is his own act: the journal's « humain » filter finds both of its entries.
    expect(keptEntry?.source).toBe('human');
    expect((await entriesOf(dup)).at(-1)?.source).toBe('human');
    // Both entries of a merge carry the same batch value. The undo further down is given one
    // entry's id and still reverses the pair.
    expect(keptEntry?.batch).toMatch(/^merge:/);
    expect((await entriesOf(dup)).at(-1)?.batch).toBe(keptEntry?.batch);
    const human = await ok(t.call('GET', 'audit_list', { token: admin(), query: { q: 'OT-M1', source: 'human', limit: 50, offset: 0 } }));
    expect(human.items.filter((e: { id: number }) => e.id === keptEntry?.id)).toHaveLength(1);

    // Passes the kept side's entry; the message must count two modifications, one for each
    // intervention.
    const undo = await ok(t.call('POST', 'audit_undo', { token: admin(), body: { id: keptEntry?.id } }));
    expect(undo).toMatchObject({ needs_force: false, message: '2 modifications annulées (fusion défaite)' });
    const db = await t.db();
    const rows = await db
      .selectFrom('interventions')
      .select(['id', 'archived', 'merged_into', 'merge_snapshot', 'client_final'])
      .where('id', 'in', [keep, dup])
      .orderBy('id')
      .execute();
    // Rows come by id, so the kept one is first, having been created first. Its client is back to
    // null, the duplicate has its own client, and the merge marks are cleared on both.
    expect(rows.map((r) => [Number(r.archived), r.merged_into, r.merge_snapshot, r.client_final])).toEqual([
      [0, null, null, null],
      [0, null, null, 'Client du doublon'],
    ]);
    expect([await ownerOf('frais', fee), await ownerOf('documents', side.doc), await ownerOf('relances', side.rel)]).toEqual([dup, dup, dup]);
    // An undo is added to the journal as an entry of its own, with undo_of pointing to the entry
    // it reversed; the history is not rewritten.
    const last = (await entriesOf(keep)).at(-1);
    expect([last?.action, last?.source, last?.undo_of]).toEqual(['undo', 'human', keptEntry?.id]);
  });

  // The client goes from Un to Deux to Trois. Undoing the first change now would silently discard
  // Trois, so the later entry has to go first.
  it('refuses an undo when a later change touched the same fields, with the later entry named', async () => {
    const id = await createInter(t, c, { client_final: 'Un' });
    await ok(t.call('PUT', 'intervention', { token: admin(), body: { id, client_final: 'Deux' } }));
    const first = (await entriesOf(id)).at(-1);
    await ok(t.call('PUT', 'intervention', { token: admin(), body: { id, client_final: 'Trois' } }));
    const second = (await entriesOf(id)).at(-1);
    const refused = await t.call('POST', 'audit_undo', { token: admin(), body: { id: first?.id } });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain(`la modification #${second?.id}`);
    expect(refused.body.message).toContain('client');
    // Once the later one is undone, the earlier one may be.
    await ok(t.call('POST', 'audit_undo', { token: admin(), body: { id: second?.id } }));
    // Undoing the second change left a newer entry that also touches client_final. That entry must
    // not block this call, or a chain of changes could never be unwound.
    await ok(t.call('POST', 'audit_undo', { token: admin(), body: { id: first?.id } }));
    const db = await t.db();
    expect((await db.selectFrom('interventions').select('client_final').where('id', '=', id).executeTakeFirstOrThrow()).client_final).toBe('Un');
    // An entry can be undone once; a repeat is refused with its own message.
    const again = await t.call('POST', 'audit_undo', { token: admin(), body: { id: first?.id } });
    expect(again.body.message).toBe('Cette modification a déjà été annulée');
  });

  it('asks to go on for an intervention locked for billing, and goes on only when forced', async () => {
    const id = await createInter(t, c, { client_final: 'Avant' });
    await ok(t.call('PUT', 'intervention', { token: admin(), body: { id, client_final: 'Après' } }));
    const entry = (await entriesOf(id)).at(-1);
    // Validation adds a later entry, but on other fields, so the undo below meets the billing lock
    // and not a conflict of fields.
    await ok(t.call('POST', 'inter_validate', { token: admin(), body: { id } }));
    // The request for confirmation comes as a normal 200 answer with needs_force set, which is why
    // ok lets it through.
    const asked = await ok(t.call('POST', 'audit_undo', { token: admin(), body: { id: entry?.id } }));
    expect(asked.needs_force).toBe(true);
    expect(asked.message).toContain('verrouillée en facturation');
    const db = await t.db();
    // Queries again on each call, so the checks before and after the forced undo see the stored
    // value.
    const value = async () => (await db.selectFrom('interventions').select('client_final').where('id', '=', id).executeTakeFirstOrThrow()).client_final;
    expect(await value()).toBe('Après');
    await ok(t.call('POST', 'audit_undo', { token: admin(), body: { id: entry?.id, force: true } }));
    expect(await value()).toBe('Avant');
  });
});

describe('the journal pages', () => {
  it('lists entries with their label, author, lock and undo flag, and filters them', async () => {
    const id = await createInter(t, c, { ref_externe: 'OT-LIST-7', client_final: 'Pharmacie' });
    // Written by the resp account, so that audit_actors has someone besides the admin to list.
    await ok(t.call('PUT', 'intervention', { token: c.resp.token, body: { id, notes: 'Vu' } }));
    const page = await ok(t.call('GET', 'audit_list', { token: admin(), query: { q: 'OT-LIST-7', limit: 50, offset: 0 } }));
    expect(page.total).toBe(2);
    // Newest first. The creation entry is listed but offers no undo.
    expect(page.items.map((e: { action: string; can_undo: boolean }) => [e.action, e.can_undo])).toEqual([
      ['update', true],
      ['create', false],
    ]);
    expect(page.items[0].entity_label).toBe(`#${id} · OT-LIST-7 · Pharmacie · 10/03/2026`);
    // Both entries of this intervention came from people, so the auto filter must find nothing.
    const auto = await ok(t.call('GET', 'audit_list', { token: admin(), query: { q: 'OT-LIST-7', source: 'auto', limit: 50, offset: 0 } }));
    expect(auto.total).toBe(0);
    const detail = await ok(t.call('GET', 'audit_detail', { token: admin(), query: { id: page.items[0].id } }));
    expect(detail.diff).toEqual({ notes: { before: null, after: 'Vu' } });
    const actors = await ok(t.call('GET', 'audit_actors', { token: admin() }));
    // Other tests in this file may add entries for the same account, so the count is a minimum.
    expect(actors.actors.some((a: { actor_id: number; n: number }) => a.actor_id === c.resp.id && a.n >= 1)).toBe(true);
  });
});

describe('roles', () => {
  // The inputs just need to get past routing. Ids 1 and 2 are whatever rows earlier tests left,
  // and a merge by the first manager may make the next manager's call fail for another reason.
  const ACTIONS: [string, 'GET' | 'POST', Record<string, unknown>][] = [
    ['inter_find_duplicates', 'GET', {}],
    ['inter_dedup_preview', 'GET', { period: 'day', date: '2026-03-10' }],
    ['audit_list', 'GET', {}],
    ['audit_actors', 'GET', {}],
    ['inter_merge', 'POST', { keep_id: 1, delete_id: 2 }],
    ['inter_delete_keep_one', 'POST', { keep_id: 1, delete_id: 2 }],
    ['inter_dedup_run', 'POST', { merge_ids: [1, 2] }],
    ['audit_undo', 'POST', { id: 1 }],
    ['audit_detail', 'GET', { id: 1 }],
  ];
  it.each(ACTIONS)('%s refuses a technician and admits the managers', async (action, method, input) => {
    const asTech = await t.call(method, action, method === 'GET' ? { token: c.tech.token, query: input as never } : { token: c.tech.token, body: input });
    expect(asTech.status).toBe(403);
    for (const who of ['admin', 'resp', 'salarie'] as const) {
      const r = await t.call(method, action, method === 'GET' ? { token: c[who].token, query: input as never } : { token: c[who].token, body: input });
      // Any answer but 401 or 403 passes, a 400 included, because the subject is the role check
      // and not the result. The message names the role and shows the body when it fails.
      expect(r.status, `${who} ${JSON.stringify(r.body)}`).not.toBe(403);
      expect(r.status).not.toBe(401);
    }
  });
});
