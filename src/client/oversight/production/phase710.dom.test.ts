// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createPhase710, type Phase710Api, type ProductionHost } from './phase710';

/**
 * Builds a fresh document and a host around one module instance, so no test sees another's
 * navigation or views. `answers` gives the result of each server method by name; `promptAnswer` is
 * what the closing note prompt returns, null standing for a cancel.
 */
function page(answers: Partial<Record<keyof Phase710Api, unknown>> = {}, promptAnswer: string | null = '') {
  document.head.innerHTML = '';
  document.body.innerHTML = `<aside class="sidebar"><nav class="sidebar-nav"><div class="nav-section"><div class="nav-section-label">Activité</div></div>
    <div class="nav-section resp-only"><div class="nav-section-label">Pilotage</div></div><div class="nav-section"><div class="nav-section-label">Aide</div></div></nav></aside>
    <div class="page-content"></div>`;
  const sent: [string, unknown[]][] = [];
  // The proxy answers any method name and records the call before replying. An Error given as
  // answer is thrown inside the async function and so reaches the module as a rejected promise; a
  // method without an answer resolves to undefined.
  const api = new Proxy({} as Phase710Api, {
    get:
      (_t, name: string) =>
      async (...args: unknown[]) => {
        sent.push([name, args]);
        const a = answers[name as keyof Phase710Api];
        if (a instanceof Error) throw a;
        return a;
      },
  });
  const toasts: [string, string | undefined][] = [];
  // `statusBadge` is left out on purpose of the host type's optional fields, so the cards here use
  // the module's own escaped badge.
  const w: ProductionHost = {
    VantoricAPI: { phase710: api },
    toast: (m, t) => toasts.push([m, t]),
    prompt: vi.fn(() => promptAnswer),
  };
  return { p: createPhase710(w), sent, toasts, w };
}

/**
 * An intervention with its optional fields null, to exercise the fallback texts of a card. Tests
 * spread it to change one or two fields.
 */
const bare = {
  id: 7,
  client_final: null,
  donneur_name: null,
  date_inter: '2026-03-10',
  heure_debut: '08:00:00',
  heure_fin: '09:30:00',
  inter_type_label: null,
  technicien_name: null,
  client_adresse: null,
  client_code_postal: null,
  client_ville: null,
  status: '',
  zdk_report_id: null,
  zdk_last_sync_at: null,
};

describe('the production module', () => {
  // The setup is reached three times: directly, through a loader, and directly again. The new
  // group itself carries `resp-only`, but the query returns the first match in document order,
  // which is the Pilotage section.
  it('sets itself up once, after the managers section, whatever calls it', async () => {
    const { p } = page({ execution: { summary: {}, items: [] } });
    p.ensureUI();
    await p.loadExecution();
    p.ensureUI();
    expect(document.querySelectorAll('.phase710-nav').length).toBe(1);
    expect(document.querySelectorAll('#view-execution').length).toBe(1);
    expect(document.querySelectorAll('#phase710-styles').length).toBe(1);
    expect(document.querySelector('.resp-only')?.nextElementSibling?.classList.contains('phase710-nav')).toBe(true);
    expect(document.getElementById('view-execution')?.textContent).toContain('Aucune intervention trouvée pour ce jour.');
  });

  it('draws a card without client or address, and escapes what the server says', async () => {
    const { p } = page({ execution: { summary: { count: 2 }, items: [bare, { ...bare, id: 8, client_final: '<img src=x onerror=alert(1)>' }] } });
    await p.loadExecution();
    const view = document.getElementById('view-execution') as HTMLElement;
    // No img element may exist, while the same text must be readable in the second card; together
    // they show that the name was escaped and not dropped.
    expect(view.querySelector('img')).toBeNull();
    const [first, second] = [...view.querySelectorAll('.p710-item')];
    expect(first?.textContent).toContain('Intervention #7');
    expect(first?.textContent).toContain('Adresse non renseignée');
    expect(first?.textContent).toContain('08:00–09:30 · Type non défini · Sans technicien');
    expect(second?.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['cancelled', null, []],
    ['confirmed empty', '', [['completeIntervention', [7, '']]]],
  ])('the closing note prompt %s', async (_l, answer, expected) => {
    // The timeline answer is there because a completed step reloads the cards and then the
    // timeline. A cancelled prompt must send nothing, whereas an empty note is still sent as an
    // empty string.
    const { p, sent } = page({ execution: { summary: {}, items: [bare] }, timeline: { events: [] } }, answer);
    await p.complete(7);
    expect(sent.filter(([n]) => n === 'completeIntervention')).toEqual(expected);
  });

  it('a failed step shows its message in an error toast', async () => {
    const { p, toasts } = page({ startIntervention: new Error('Intervention déjà démarrée') });
    await p.start(7);
    // Comparing the whole list also proves that no success toast came before the error.
    expect(toasts).toEqual([['Intervention déjà démarrée', 'error']]);
  });

  it('imports with empty type and code sent as empty texts, and warns without a file', async () => {
    const { p, sent, toasts } = page({ templates: [], uploadTemplate: { id: 1 } });
    await p.loadTemplates();
    const form = document.getElementById('p710-upload-form') as HTMLFormElement;
    // The first upload runs on the untouched form, so it stops at the missing file and leaves only
    // the warning.
    await p.uploadTemplate(form);
    expect(toasts).toEqual([['Choisis un fichier DOCX', 'warn']]);
    (form.querySelector('[name="template_name"]') as HTMLInputElement).value = 'Audit';
    const file = new File(['x'], 'a.docx');
    // The `files` property is redefined on the input so that it returns a plain array;
    // uploadTemplate reads just its first entry.
    Object.defineProperty(form.querySelector('[name="template_file"]'), 'files', { value: [file] });
    await p.uploadTemplate(form);
    expect(sent.find(([n]) => n === 'uploadTemplate')?.[1]).toEqual([file, { name: 'Audit', template_scope: 'default', template_type: '', donneur_code: '' }]);
    // The last toast is checked because the earlier warning is still in the list.
    expect(toasts.at(-1)).toEqual(['Template importé', 'success']);
  });

  it.each([
    [0, 'badge-confirmed'],
    [2, 'badge-reserved'],
  ])('a test with %i missing placeholders shows its badge in %s', async (missing, cls) => {
    const { p } = page({ templates: [], templateTest: { template_id: 1, placeholders: ['a'], preview: [{ key: 'a', value: 'v' }], missing_count: missing } });
    // The templates view has to be drawn first: testTemplate returns silently when its result box
    // is not in the document.
    await p.loadTemplates();
    await p.testTemplate(1);
    const box = document.getElementById('template-test-box') as HTMLElement;
    expect(box.querySelector(`.${cls}`)?.textContent).toBe(`${missing} non alimentée(s)`);
    expect(box.textContent).toContain('{{a}}');
  });
});
