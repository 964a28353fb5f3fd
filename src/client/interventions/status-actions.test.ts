// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { deferred, fakeServer, flush, toasts } from './dom-test-helpers';

// Vitest moves this call above the imports. The submit functions then call an empty
// `refreshCurrentView`, and the real entry module is not loaded.
vi.mock('./entry', () => ({ refreshCurrentView: vi.fn() }));

type Mod = typeof import('./status-actions');
/**
 * Reassigned by each `mount`, because the module is loaded afresh there and an older copy would
 * hold another state.
 */
let m: Mod;

/**
 * Stores a session whose only varying part is the role, which decides whether the billing question
 * is offered.
 */
const login = (role: string) => {
  localStorage.setItem('qv_token', 'jeton');
  localStorage.setItem('qv_user', JSON.stringify({ id: 9, username: 'u', full_name: 'U', role }));
};

/**
 * Builds a fresh page for one test. The session and the markup come before `initStatusActions`,
 * which attaches its listener to an element that must already exist.
 */
async function mount(role: string) {
  // Gives the next import a new module state: no target ids and no form marked as sending,
  // whatever the previous test left behind.
  vi.resetModules();
  login(role);
  const html = (await import('./old-detail.html')).default;
  document.body.innerHTML = `<div id="toast-container"></div>${html}`;
  m = await import('./status-actions');
  m.initStatusActions();
}

// An expected string stands for a warning; an expected object holds the fields that vary in the
// body.
describe('cancelBody', () => {
  it.each([
    [
      'a manager, 50 % with a cause',
      { offered: true, pct: '50', reason: 'Autre', comment: '' },
      { cancel_reason: 'Autre', cancel_comment: null, cancel_billing_pct: 50 },
    ],
    [
      'a manager, 100 % without a cause',
      { offered: true, pct: '100', reason: '  ', comment: 'x' },
      'Indique la cause : obligatoire pour une annulation réglée',
    ],
    [
      'a manager, not billed, nothing typed',
      { offered: true, pct: '0', reason: '', comment: '  ' },
      { cancel_reason: null, cancel_comment: null, cancel_billing_pct: 0 },
    ],
    [
      'a technician, whatever is checked',
      { offered: false, pct: '100', reason: '', comment: 'Client absent' },
      { cancel_reason: null, cancel_comment: 'Client absent', cancel_billing_pct: 0 },
    ],
    [
      'a value that is not a number',
      { offered: true, pct: 'abc', reason: '', comment: '' },
      { cancel_reason: null, cancel_comment: null, cancel_billing_pct: 0 },
    ],
  ])('%s', async (_l, form, expected) => {
    // No `mount` here: `cancelBody` works from its arguments alone and needs no page.
    const { cancelBody } = await import('./status-actions');
    const out = cancelBody(7, form);
    // `id` and `status` are the same in every body, so they are added here and not repeated in the
    // rows.
    if (typeof expected === 'string') expect(out).toEqual({ warn: expected });
    else expect(out).toEqual({ body: { id: 7, status: 'cancelled', ...expected } });
  });
});

describe('decalerBody and transferOptions', () => {
  // One empty field is enough to give null in place of a body.
  it.each([
    ['2026-09-03', '14:00', '16:00', { id: 3, date_inter: '2026-09-03', heure_debut: '14:00', heure_fin: '16:00' }],
    ['2026-09-03', '14:00', '', null],
    ['', '14:00', '16:00', null],
  ])('date %s, %s → %s', async (date, start, end, expected) => {
    const { decalerBody } = await import('./status-actions');
    expect(decalerBody(3, date, start, end)).toEqual(expected);
  });

  it('lists the active users who may work, marking managers and administrators, escaped', async () => {
    const { transferOptions } = await import('./status-actions');
    // Users 3 and 5 must be missing from the result, one for being inactive and the other for its
    // role. The cast lets in a role that the `User` type does not allow.
    const html = transferOptions([
      { id: 1, full_name: 'Tom <b>', role: 'technicien', active: 1 },
      { id: 2, full_name: 'Rita', role: 'responsable', active: 1 },
      { id: 3, full_name: 'Ancien', role: 'technicien', active: 0 },
      { id: 4, full_name: 'Ada', role: 'admin', active: 1 },
      { id: 5, full_name: 'Partenaire', role: 'partenaire' as never, active: 1 },
    ]);
    expect(html).toBe('<option value="1">Tom &lt;b&gt;</option><option value="2">Rita (resp.)</option><option value="4">Ada (admin)</option>');
  });
});

describe('the cancel modal', () => {
  it.each([
    ['admin', true],
    ['responsable', true],
    ['salarie', false],
    ['technicien', false],
  ])('offers the billing question to %s: %s', async (role, offered) => {
    await mount(role);
    m.openCancelModal(4);
    // A missing block would give undefined, which equals neither true nor false, so the test
    // cannot pass on absent markup.
    expect(document.getElementById('cancel-regle-block')?.hidden).toBe(!offered);
  });

  it('checks "Non" again and empties the cause at each opening', async () => {
    await mount('admin');
    m.openCancelModal(4);
    const r100 = document.querySelector<HTMLInputElement>('input[name="cancel-regle"][value="100"]')!;
    r100.checked = true;
    // Setting `checked` from a script fires no event, so one is sent by hand. It must bubble,
    // because the listener sits on the block around the radios.
    r100.dispatchEvent(new Event('change', { bubbles: true }));
    expect(document.getElementById('cancel-reason-req')?.hidden).toBe(false);
    (document.getElementById('cancel-reason') as HTMLSelectElement).value = 'Autre';
    // Opened again without a close in between, so the reset is shown to come from the opening
    // itself.
    m.openCancelModal(5);
    expect(document.querySelector<HTMLInputElement>('input[name="cancel-regle"]:checked')?.value).toBe('0');
    expect((document.getElementById('cancel-reason') as HTMLSelectElement).value).toBe('');
    expect(document.getElementById('cancel-reason-req')?.hidden).toBe(true);
  });

  it('sends one cancellation while the first is under way', async () => {
    await mount('admin');
    // The server's answer is held back, which keeps the first cancellation under way while the
    // second is tried.
    const answer = deferred();
    const srv = fakeServer(() => answer.promise);
    m.openCancelModal(4);
    const first = m.submitCancel();
    // Returns without sending, because the first call has already marked the form as busy.
    const second = m.submitCancel();
    // Lets the first call get as far as the server before requests are counted.
    await flush();
    expect(srv.of('inter_status')).toHaveLength(1);
    expect((document.getElementById('cancel-submit') as HTMLButtonElement).disabled).toBe(true);
    answer.resolve({ id: 4, status: 'cancelled' });
    await Promise.all([first, second]);
    expect(srv.of('inter_status')[0]?.body).toEqual({ id: 4, status: 'cancelled', cancel_reason: null, cancel_comment: null, cancel_billing_pct: 0 });
    expect(toasts()).toContain('Intervention annulée');
    // The button is released once the request ends, so the form can be used again.
    expect((document.getElementById('cancel-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the modal open with its values on a refusal', async () => {
    await mount('admin');
    // The thrown message stands in for the server's refusal and must reach the user unchanged.
    fakeServer(() => {
      throw new Error('Seuls un administrateur ou un responsable peuvent facturer une annulation');
    });
    m.openCancelModal(4);
    // The class is set by hand so that an unwanted close would have something to remove.
    document.getElementById('modal-cancel')?.classList.add('open');
    (document.getElementById('cancel-comment') as HTMLTextAreaElement).value = 'tard';
    await m.submitCancel();
    expect(toasts()).toContain('Seuls un administrateur ou un responsable peuvent facturer une annulation');
    expect(document.getElementById('modal-cancel')?.classList.contains('open')).toBe(true);
    expect((document.getElementById('cancel-comment') as HTMLTextAreaElement).value).toBe('tard');
  });
});

describe('postpone and transfer', () => {
  it('refuses an empty end, then sends the new schedule once', async () => {
    await mount('technicien');
    const srv = fakeServer(() => ({ id: 3, updated: ['date_inter'] }));
    m.openDecalerModal(3);
    (document.getElementById('decaler-date') as HTMLInputElement).value = '2026-09-03';
    (document.getElementById('decaler-start') as HTMLInputElement).value = '14:00';
    // The end is still empty, so a warning appears and no call is made. The form must also be free
    // again afterwards, or the next submit would send nothing.
    await m.submitDecaler();
    expect(toasts()).toContain('Renseignez tous les champs');
    expect(srv.calls).toHaveLength(0);
    (document.getElementById('decaler-end') as HTMLInputElement).value = '16:00';
    // Both calls start in the same turn. The first marks the form before it waits for anything, so
    // a single PUT goes out.
    await Promise.all([m.submitDecaler(), m.submitDecaler()]);
    expect(srv.of('intervention', 'PUT').map((c) => c.body)).toEqual([{ id: 3, date_inter: '2026-09-03', heure_debut: '14:00', heure_fin: '16:00' }]);
  });

  it('with no user list, the transfer asks for a technician and sends nothing', async () => {
    await mount('admin');
    const srv = fakeServer(() => ({}));
    m.openTransferModal(3);
    // The choice has no option, so its value is an empty string and the function stops before any
    // request.
    await m.submitTransfer();
    expect(toasts()).toContain('Sélectionnez un technicien');
    expect(srv.calls).toHaveLength(0);
  });

  it('a quick change reports the code and closes the detail', async () => {
    await mount('admin');
    const srv = fakeServer(() => ({ id: 3, status: 'done' }));
    document.getElementById('modal-inter-detail')?.classList.add('open');
    await m.quickChangeStatus(3, 'done');
    // A quick change carries no cancellation fields, only the id and the new status.
    expect(srv.of('inter_status')[0]?.body).toEqual({ id: 3, status: 'done' });
    expect(toasts()).toContain('Statut mis à jour → done');
    expect(document.getElementById('modal-inter-detail')?.classList.contains('open')).toBe(false);
  });
});
