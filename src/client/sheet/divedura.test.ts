// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootSheet, flush, isolatePages, REC, toasts, type, USERS } from './test-page';

isolatePages();

/**
 * The type label alone brings up the zone in the tests below, since the technician they use is not
 * marked.
 */
const DAY = { ...REC, type_label: 'Journée DIVEDURA' };
/**
 * An open line without a status. It has no `id`, so each test gives its own along with the fields
 * it is about.
 */
const line = (o: Record<string, unknown>) => ({
  intervention_id: 7,
  numero_intervention: '',
  client_nom: '',
  client_tel: '',
  statut: 'en_attente',
  type: '',
  upsell: '',
  closed: 0,
  ...o,
});
/**
 * Each request gets a fresh clone, so nothing the page does to one answer shows up in the next.
 * `more` is spread last and can therefore replace an answer as well as add one.
 */
const answers = (lignes: unknown[], more = {}) => ({
  'GET intervention': () => structuredClone(DAY),
  'GET divedura_lignes_list': () => ({ lignes: structuredClone(lignes) }),
  ...more,
});
/**
 * The cast hides the null that comes back for an absent element; the tests that expect a missing
 * button rely on it.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const zone = () => document.getElementById('acc-sVer');
/**
 * The flag is written out as 0 because a stored user without it makes the sheet ask `GET me`, as a
 * test below checks.
 */
const tech = { ...USERS.tech, divedura_enabled: 0 };

describe('when the zone applies', () => {
  // The zone depends on the type label, on the user's own flag, or, for a manager, on the flag of
  // the technician found in `GET users`. The first case spells the label in lower case, unlike
  // `DAY`, so capitals must not matter.
  it.each([
    ['a Divedura type, for anybody', tech, { type_label: 'Journée divedura' }, [], true],
    ['an ordinary type', tech, {}, [], false],
    ['a user marked Divedura', { ...tech, divedura_enabled: 1 }, {}, [], true],
    [
      'a manager, when the intervention’s technician is marked',
      { ...USERS.admin, divedura_enabled: 0 },
      {},
      [{ id: 20, username: 'paul', full_name: 'Paul Terrain', role: 'technicien', active: 1, divedura_enabled: 1 }],
      true,
    ],
  ])('%s', async (_label, user, rec, users, shown) => {
    const { srv } = await bootSheet('id=7', user, {
      'GET intervention': () => ({ ...structuredClone(REC), ...rec }),
      ...(users.length ? { 'GET users': () => users } : {}),
    });
    expect(!!zone()).toBe(shown);
    // The lines are requested only when the zone shows, so an ordinary sheet costs no extra call.
    expect(srv.of('GET divedura_lignes_list')).toHaveLength(shown ? 1 : 0);
  });

  it('asks the server once when the stored user does not say', async () => {
    const { srv } = await bootSheet('id=7', USERS.tech, { 'GET me': () => ({ ...USERS.tech, divedura_enabled: 1 }) });
    expect(srv.of('GET me')).toHaveLength(1);
    expect(zone()).not.toBeNull();
  });

  // Even a marked user gets no zone here: the flag is set so that only the new sheet can explain
  // its absence.
  it('never on a new sheet', async () => {
    await bootSheet('new=1', { ...tech, divedura_enabled: 1 });
    expect(zone()).toBeNull();
  });
});

describe('the lines', () => {
  // With no line there is nothing to close, and with no closed day there is no follow-up to send,
  // so only the two ways of adding a line are offered.
  it('draws an empty day with the add row and no closing', async () => {
    await bootSheet('id=7', tech, answers([]));
    expect(zone()?.textContent).toContain("Aucun client pour l'instant.");
    expect(byId('v-add-btn')).not.toBeNull();
    expect(byId('v-scan-btn')).not.toBeNull();
    expect(byId('v-close-day-btn')).toBeNull();
    expect(byId('v-suivi-btn')).toBeNull();
  });

  it('adds a line with the trimmed boxes, and refuses a phone alone', async () => {
    const { srv } = await bootSheet('id=7', tech, answers([]));
    // A phone number does not identify a client, so this first attempt must be refused with a
    // message and without a request.
    type(byId('v-new-tel'), '0611');
    byId('v-add-btn').click();
    await flush();
    expect(toasts().at(-1)).toBe("Client ou n° d'intervention requis.");
    type(byId('v-new-client'), '  Mme Durand ');
    type(byId('v-new-num'), ' 4471');
    byId('v-new-client').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    // A single request proves that the refused attempt sent nothing. The phone typed before the
    // refusal is part of it, so the refusal must leave the boxes as they were.
    expect(srv.of('POST divedura_ligne_create').map((c) => c.body)).toEqual([
      { intervention_id: 7, client_nom: 'Mme Durand', client_tel: '0611', numero_intervention: '4471' },
    ]);
    expect(toasts()).toContain('Ligne ajoutée ✓');
    // One read when the sheet opens and one after the line is added.
    expect(srv.of('GET intervention')).toHaveLength(2);
  });

  it('sends one field per change and counts the changed status when closing', async () => {
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    const { srv } = await bootSheet(
      'id=7',
      tech,
      answers([line({ id: 1, client_nom: 'A' }), line({ id: 2, client_nom: 'B' }), line({ id: 3, client_nom: 'C' })]),
    );
    // Finds the status list of one line; the page marks its boxes with the line's id and the name
    // of the field they change.
    const sel = (id: number) => document.querySelector(`[data-vid="${id}"][data-vfield="statut"]`) as HTMLSelectElement;
    type(sel(1), 'realise', 'change');
    await flush();
    const up = document.querySelector('[data-vid="2"][data-vfield="upsell"]') as HTMLInputElement;
    type(up, '3', 'change');
    await flush();
    // One request per change, holding the id and that field alone, so a change cannot overwrite
    // the line's other fields. The ids are text because they come from `data-vid`.
    expect(srv.of('POST divedura_ligne_update').map((c) => c.body)).toEqual([
      { id: '1', statut: 'realise' },
      { id: '2', upsell: '3' },
    ]);
    expect(sel(1).style.outline).toContain('#16a34a');
    byId('v-close-day-btn').click();
    await flush();
    // Three lines start without a status and the first was just set to `realise`, which leaves
    // two. The upsell entered on the second does not count as a status, and the count has to
    // follow the change made on the page.
    expect(confirm).toHaveBeenLastCalledWith('2 ligne(s) sans statut. Clôturer quand même (elles resteront « À traiter ») ?');
    // `force` goes along because the user agreed to close with lines still open.
    expect(srv.of('POST divedura_jour_cloturer').map((c) => c.body)).toEqual([{ intervention_id: 7, force: 1 }]);
    expect(toasts()).toContain('Journée clôturée ✓');
  });

  it('a refused change leaves a red outline and the old value in the state', async () => {
    const { srv } = await bootSheet(
      'id=7',
      tech,
      answers([line({ id: 1, client_nom: 'A' })], {
        'POST divedura_ligne_update': () => {
          // The server's own words must reach the user, so the toast is expected to repeat this
          // message after its prefix.
          throw new Error('Journée clôturée : ligne verrouillée');
        },
      }),
    );
    const box = document.querySelector('[data-vid="1"][data-vfield="client_nom"]') as HTMLInputElement;
    type(box, 'Z', 'change');
    await flush();
    // Red marks the refused box, where an accepted change gets a green outline.
    expect(box.style.outline).toContain('#dc2626');
    expect(toasts().at(-1)).toBe('Erreur : Journée clôturée : ligne verrouillée');
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    byId('v-close-day-btn').click();
    await flush();
    // The line still has no status after the refusal, so closing goes through the question and
    // sends `force` again.
    expect(srv.of('POST divedura_jour_cloturer').map((c) => c.body)).toEqual([{ intervention_id: 7, force: 1 }]);
  });

  it('a closed day shows locked lines, the pill and the follow-up only', async () => {
    // The angle brackets in the name are there to check that it is shown as text.
    await bootSheet('id=7', tech, answers([line({ id: 1, client_nom: 'A <b>', statut: 'realise', type: 'T2', closed: 1 })]));
    const row = document.querySelector('[data-vligne="1"]') as HTMLElement;
    // The cells read in order: number, client, phone, status, type, upsell and lock, with a dash
    // for each empty one. Had `<b>` been taken as markup, it would be missing from this text.
    expect(row.textContent).toBe('—A <b>—RéaliséT2—🔒');
    // A locked line offers no box to type in, and the checks below expect the add, scan and close
    // buttons to be gone too.
    expect(row.querySelector('input')).toBeNull();
    expect(byId('v-add-btn')).toBeNull();
    expect(byId('v-scan-btn')).toBeNull();
    expect(byId('v-close-day-btn')).toBeNull();
    expect(zone()?.textContent).toContain('🔒 Journée clôturée');
    expect(byId('v-suivi-btn')).not.toBeNull();
  });

  it('deletes a line after its question', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const { srv } = await bootSheet('id=7', tech, answers([line({ id: 4, client_nom: 'A' })]));
    (document.querySelector('[data-vligne-del="4"]') as HTMLElement).click();
    await flush();
    // The id is text here as well, read from the button's `data-vligne-del`.
    expect(srv.of('POST divedura_ligne_delete').map((c) => c.body)).toEqual([{ id: '4' }]);
    expect(toasts()).toContain('Ligne supprimée');
  });
});

describe('the follow-up', () => {
  // Each case gives the server's answer, whether the Android bridge exists, the expected toast and
  // the expected `sendSms` calls. `0699, 0788` must be split at the comma and trimmed, giving two
  // calls with the same message. Without the bridge no call is recorded, yet the toast still names
  // the number.
  it.each([
    [
      'SMS and mail, in the shell',
      { sms: { to: '0699', message: 'Suivi' }, mail_sent: true },
      true,
      'Suivi journée : SMS 0699 + e-mail envoyé ✓',
      [['0699', 'Suivi']],
    ],
    [
      'two numbers, each sent the message',
      { sms: { to: '0699, 0788', message: 'Suivi' }, mail_sent: false },
      true,
      'Suivi journée : SMS 0699, 0788 ✓',
      [
        ['0699', 'Suivi'],
        ['0788', 'Suivi'],
      ],
    ],
    ['SMS named in a plain browser', { sms: { to: '0699', message: 'Suivi' }, mail_sent: false }, false, 'Suivi journée : SMS 0699 ✓', []],
    ['nothing said', {}, true, 'Suivi envoyé ✓', []],
  ])('%s', async (_label, answer, shell, message, sent) => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    // Collects the arguments of each bridge call, so the number, the message and their order are
    // compared together.
    const sms: unknown[][] = [];
    if (shell) vi.stubGlobal('AndroidBridge', { sendSms: (...a: unknown[]) => sms.push(a) });
    const { srv } = await bootSheet('id=7', tech, answers([line({ id: 1, client_nom: 'A', closed: 1 })], { 'POST divedura_suivi_journee': () => answer }));
    byId('v-suivi-btn').click();
    await flush();
    expect(srv.of('POST divedura_suivi_journee').map((c) => c.body)).toEqual([{ intervention_id: 7 }]);
    expect(toasts().at(-1)).toBe(message);
    expect(sms).toEqual(sent);
    // The button must be usable again once the answer has been handled, so the follow-up can be
    // sent another time.
    expect(byId<HTMLButtonElement>('v-suivi-btn').disabled).toBe(false);
  });
});

describe('the photo scan', () => {
  const photo = () => new File([new Uint8Array([1, 2, 3])], 'client.jpg', { type: 'image/jpeg' });
  const pick = (f: File) => {
    const input = byId('v-scan-file');
    // A script cannot put a plain array into a file input's `files`, so an own property hides the
    // native one before the change event is sent.
    Object.defineProperty(input, 'files', { value: [f], configurable: true });
    input.dispatchEvent(new Event('change'));
  };

  it('sends the photo, follows the job and fills the add row', async () => {
    let polls = 0;
    const { srv } = await bootSheet(
      'id=7',
      tech,
      answers([], {
        'POST ocr_inter': () => ({ job_id: 51 }),
        'GET ocr_job_status': () =>
          ++polls < 3 ? { status: 'running' } : { status: 'done', extracted_json: { nom: 'M. Petit', tel: '0612', ticket: 'T-88' } },
      }),
    );
    type(byId('v-new-client'), 'à remplacer');
    // Faked only once the sheet has booted, and only `setTimeout`, so the waits between polls can
    // be skipped while the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    pick(photo());
    await vi.advanceTimersByTimeAsync(10_000);
    // The three bytes 1, 2, 3 of the photo are `AQID` in base64, sent without a data URL prefix.
    expect(srv.of('POST ocr_inter').map((c) => c.body)).toEqual([
      { image: 'AQID', mime_type: 'image/jpeg', intervention_id: 7, target_type: 'divedura_ligne' },
    ]);
    expect(srv.of('GET ocr_job_status').map((c) => c.params.id)).toEqual(['51', '51', '51']);
    // The result replaces what was typed in the row, and `ticket` lands in the number box.
    expect([byId('v-new-client').value, byId('v-new-tel').value, byId('v-new-num').value]).toEqual(['M. Petit', '0612', 'T-88']);
    expect(byId('v-scan-status').textContent).toBe('📷 Lecture terminée — vérifie la ligne du bas puis « + Ajouter ».');
    expect(document.activeElement?.id).toBe('v-new-num');
    // A scan only fills the row; the line is created when the user checks it and adds it.
    expect(srv.of('POST divedura_ligne_create')).toEqual([]);
  });

  it('a job that never ends empties the row after 40 polls', async () => {
    const { srv } = await bootSheet(
      'id=7',
      tech,
      answers([], { 'POST ocr_inter': () => ({ job_id: 'j' }), 'GET ocr_job_status': () => ({ status: 'running' }) }),
    );
    type(byId('v-new-client'), 'tapé');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    pick(photo());
    // 130 seconds leave room for 40 polls up to 3.25 seconds apart; a 41st within that time would
    // fail the count.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(srv.of('GET ocr_job_status')).toHaveLength(40);
    // Giving up is handled like a finished job with nothing read: the typed name is cleared and
    // the usual closing status is shown.
    expect(byId('v-new-client').value).toBe('');
    expect(byId('v-scan-status').textContent).toContain('Lecture terminée');
  });

  // With no job to follow, the scan stops before the row is filled, so the typed name survives,
  // unlike after a job that runs out of polls.
  it('without a job id the status and the message say so, the row is kept', async () => {
    await bootSheet('id=7', tech, answers([], { 'POST ocr_inter': () => ({}) }));
    type(byId('v-new-client'), 'tapé');
    pick(photo());
    await flush(30);
    expect(byId('v-scan-status').textContent).toBe('⚠ Bridge OCR indisponible');
    expect(toasts().at(-1)).toBe('OCR : Bridge OCR indisponible');
    expect(byId('v-new-client').value).toBe('tapé');
  });
});
