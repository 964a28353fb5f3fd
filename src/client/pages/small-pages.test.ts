// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectedAt, renderRow } from './pending-deletions';
import { renderMissing } from './verification-bdc';

// Resetting the modules makes the next dynamic import of the reset page run its top-level code
// again, against the new document.
afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
  document.body.innerHTML = '';
});

describe('pending deletions page', () => {
  // The date and time are cut at the minute and the 'T' becomes a space; a null time gives an
  // empty text rather than a placeholder.
  it.each([
    ['2026-09-19T10:15:42.123', '2026-09-19 10:15'],
    ['2026-09-19 10:15:42', '2026-09-19 10:15'],
    [null, ''],
  ])('detection time %s → %s', (v, want) => expect(detectedAt(v)).toBe(want));

  it('escapes every value and falls back on the placeholders', () => {
    // The row goes through the HTML parser and is read back from the DOM: an unescaped value would
    // become a real img element, while an escaped one returns as the same text.
    document.body.innerHTML = renderRow({ id: 3, client_final: '<img src=x onerror=alert(1)>', ref_externe: "O'T", source: 'outlook', subject: 'a & b' });
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.l1')!.textContent).toContain("<img src=x onerror=alert(1)> · O'T");
    // The row has neither date nor place, so each shows its question mark.
    expect(document.querySelector('.l2')!.textContent).toBe('📅 ?  — 📍 ?');
    expect(document.querySelector('.l3')!.textContent).toContain('Statut actuel : ?');
    expect(document.querySelector('.l4')!.textContent).toBe('Sujet Outlook : a & b');
  });
});

describe('purchase-order check page', () => {
  it('lists the missing work orders as text', () => {
    document.body.innerHTML = renderMissing([{ ot: '1399', date: '2026-09-19', client: '<b>X</b>', tech: 'Léa' }]);
    expect(document.querySelector('h3')!.textContent).toBe('🔴 OTs manquants en Planning (1)');
    // No b element may exist, and the cell below must still show the tags literally: together they
    // prove the value was escaped, not stripped.
    expect(document.querySelector('b')).toBeNull();
    expect([...document.querySelectorAll('td')].map((t) => t.textContent)).toEqual(['1399', '2026-09-19', '<b>X</b>', 'Léa']);
  });
  it('says when none is missing', () => {
    // An empty list gives the reassuring sentence instead of a table with no rows.
    expect(renderMissing([])).toContain('✅ Aucun OT manquant. Tous les OTs Varovuzu sont présents dans Planning.');
  });
});

/**
 * Holds the five ids the reset module looks up. The message sits outside the form, so it survives
 * when the form is hidden.
 */
const RESET_HTML = `<div id="form"><input id="p1"><input id="p2"><button id="btn">Valider le nouveau mot de passe</button></div><div id="msg"></div>`;

/**
 * Prepares the document, the address and fetch before the import, because the module starts as
 * soon as it loads and finds the button, and reads the token from the address at that moment.
 */
async function resetPage(search: string, answer: (url?: string, init?: RequestInit) => Promise<Response>) {
  document.body.innerHTML = RESET_HTML;
  window.history.replaceState(null, '', `/reset-password.html${search}`);
  const fetchMock = vi.fn(answer);
  vi.stubGlobal('fetch', fetchMock);
  const mod = await import('./reset-password');
  // With a token this adds a second click listener to the one added on import; the disabled check
  // in the handler keeps a click down to one request.
  mod.initResetPage();
  // Fills both fields and clicks; the handler runs synchronously up to its fetch, so refusals by
  // the page are visible as soon as this returns.
  const type = (a: string, b: string) => {
    (document.getElementById('p1') as HTMLInputElement).value = a;
    (document.getElementById('p2') as HTMLInputElement).value = b;
    document.getElementById('btn')!.click();
  };
  return { fetchMock, type, msg: () => document.getElementById('msg')! };
}

describe('password reset page', () => {
  it('without a token hides the form', async () => {
    const { msg } = await resetPage('', async () => new Response('{}'));
    expect(document.getElementById('form')!.style.display).toBe('none');
    expect(msg().textContent).toBe('Lien invalide : jeton manquant. Refaites une demande depuis l’application.');
  });

  it.each([
    ['abcde', 'abcde', 'Mot de passe trop court (minimum 6 caractères).'],
    ['abcdef', 'abcdeg', 'Les deux mots de passe ne correspondent pas.'],
  ])('refuses %s / %s before any request', async (a, b, text) => {
    // The server would answer here, so the absence of a call shows that the page refused by
    // itself.
    const { fetchMock, type, msg } = await resetPage('?token=t1', async () => new Response('{}'));
    type(a, b);
    expect(msg().textContent).toBe(text);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows the server refusal and leaves the form usable', async () => {
    const { fetchMock, type, msg } = await resetPage(
      '?token=t1',
      async () => new Response(JSON.stringify({ success: false, message: 'Lien invalide ou expiré.' })),
    );
    type('abcdef', 'abcdef');
    // The answer arrives through two awaits, fetch then json, hence the wait.
    await vi.waitFor(() => expect(msg().textContent).toBe('Lien invalide ou expiré.'));
    expect(msg().className).toBe('err');
    // Needs no wait of its own: the handler re-enables the button in the same synchronous stretch
    // that shows the message.
    expect((document.getElementById('btn') as HTMLButtonElement).disabled).toBe(false);
    // The token comes from the address and the password is sent once; the confirmation stays in
    // the page.
    expect(JSON.parse(String(fetchMock.mock.calls[0]![1]!.body))).toEqual({ token: 't1', password: 'abcdef' });
  });

  it('reports a network failure', async () => {
    // A rejected fetch takes the catch branch, unlike a refusal, which is a normal answer with
    // success false.
    const { type, msg } = await resetPage('?token=t1', async () => {
      throw new TypeError('Failed to fetch');
    });
    type('abcdef', 'abcdef');
    await vi.waitFor(() => expect(msg().textContent).toBe('Connexion impossible. Vérifiez votre réseau et réessayez.'));
  });
});
