// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { setTransport } from '../core/request-chain';
import { type Answer, bootSheet, flush, isolatePages, toasts, USERS } from './test-page';

isolatePages();

/**
 * Only the MIME type and the name matter to `addOcrFile`, so a few bytes are enough content.
 */
const png = (name = 'bon.png') => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

/**
 * Boots a sheet and opens its photo panel by clicking the header button. `run` is a function, not
 * an element: `paintPanel` rebuilds the button at each redraw, so a reference kept from before
 * would point to a detached node.
 */
async function openPanel(query: string, answers: Record<string, Answer> = {}) {
  const page = await bootSheet(query, USERS.admin, answers);
  const ocr = await import('./ocr');
  page.$<HTMLButtonElement>('#f-ocr-btn').click();
  return { ...page, ocr, run: () => page.$<HTMLButtonElement>('#f-ocr-run') };
}

/**
 * A bare `Event` has no `clipboardData`, so it is defined by hand with the two things `onOcrPaste`
 * needs: the item's kind and type, and `getAsFile`. The event is cancelable because the tests read
 * `defaultPrevented` to learn whether the paste was taken.
 */
function paste(items: { kind: string; type: string; file?: File }[]): Event {
  const e = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'clipboardData', { value: { items: items.map((it) => ({ ...it, getAsFile: () => it.file ?? null })) } });
  document.body.dispatchEvent(e);
  return e;
}

describe('the photo panel', () => {
  it('labels the run by the photos waiting and lets each be removed', async () => {
    const { ocr, run, $ } = await openPanel('id=7');
    expect($<HTMLElement>('#f-ocr-panel').hidden).toBe(false);
    expect(run().textContent).toBe('Analyser');
    expect(run().disabled).toBe(true);
    ocr.addOcrFile(png('a <b>.png'));
    // A Blob has no name. One photo is already waiting, so this one becomes `capture-2.png`; the
    // PDF that follows is dropped for its type, which leaves two photos.
    ocr.addOcrFile(new Blob(['x'], { type: 'image/jpeg' }));
    ocr.addOcrFile(new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }));
    expect(run().textContent).toBe('Analyser 2 photos');
    const chips = Array.from(document.querySelectorAll('.fi-ocr-chip')).map((c) => c.firstChild?.textContent);
    expect(chips).toEqual(['📷 a <b>.png', '📷 capture-2.png']);
    // The `<b>` in the file name must stay text: no such element may appear inside the chip.
    expect(document.querySelector('.fi-ocr-chip b')).toBeNull();
    $<HTMLButtonElement>('[data-ocr-rm="0"]').click();
    expect(run().textContent).toBe('Analyser 1 photo');
    // Index 0 again: removing the first photo redraws the chips, and the one that remains is
    // renumbered from 1 to 0.
    $<HTMLButtonElement>('[data-ocr-rm="0"]').click();
    expect(run().textContent).toBe('Analyser');
    expect(run().disabled).toBe(true);
    $<HTMLButtonElement>('#f-ocr-close').click();
    expect($<HTMLElement>('#f-ocr-panel').hidden).toBe(true);
  });

  it('takes pasted images only while shown, and lets text paste as usual', async () => {
    const { $ } = await openPanel('id=7');
    const text = paste([{ kind: 'string', type: 'text/plain' }]);
    expect(text.defaultPrevented).toBe(false);
    // An empty file name counts as no name, hence `capture-1.png` below.
    const img = paste([{ kind: 'file', type: 'image/png', file: new File(['x'], '', { type: 'image/png' }) }]);
    expect(img.defaultPrevented).toBe(true);
    expect(document.querySelector('.fi-ocr-chip')?.firstChild?.textContent).toBe('📷 capture-1.png');
    // The same button closes the panel. While it is closed an image paste is left to the browser,
    // yet the photo already listed is kept and is still there on reopening.
    $<HTMLButtonElement>('#f-ocr-btn').click();
    const hidden = paste([{ kind: 'file', type: 'image/png', file: png() }]);
    expect(hidden.defaultPrevented).toBe(false);
    $<HTMLButtonElement>('#f-ocr-btn').click();
    expect(document.querySelectorAll('.fi-ocr-chip')).toHaveLength(1);
  });
});

describe('a run', () => {
  it('on an existing sheet, sends each photo, follows the jobs every 15 s and reloads when all are over', async () => {
    // Job numbers are handed out from 101 in the order of sending, so a.png is 101 and c.png is
    // 103.
    let next = 100;
    const asked: number[] = [];
    const state: Record<number, string> = {};
    const { ocr, run, srv } = await openPanel('id=7', {
      'POST ocr_inter': () => ({ job_id: ++next, status: 'pending' }),
      'GET ocr_job_status': (c) => {
        const id = Number(c.params.id);
        asked.push(id);
        // A job counts as running until the test writes its outcome in `state`.
        return { job_id: id, status: state[id] ?? 'running' };
      },
    });
    for (const n of ['a.png', 'b.png', 'c.png']) ocr.addOcrFile(png(n));
    // Only `setTimeout` is faked: it is what paces the follow-up, so the 15 s waits pass at once
    // while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    run().click();
    // Lets the three sends finish and the follow-up start its first wait, without reaching the
    // first pass.
    await vi.advanceTimersByTimeAsync(10);
    const sent = srv.of('POST ocr_inter');
    expect(sent.map((c) => [c.body.intervention_id, (c.body.image as File).name])).toEqual([
      ['7', 'a.png'],
      ['7', 'b.png'],
      ['7', 'c.png'],
    ]);
    expect(document.getElementById('f-ocr-status')?.textContent).toMatch(/^⏳ 3 photo\(s\) en analyse sur le NAS/);
    expect(toasts()).toContain('OCR lancé : 3 photo(s) — analyse en arrière-plan');
    expect(document.querySelectorAll('.fi-ocr-chip')).toHaveLength(0);
    // A photo added meanwhile redraws the panel; the progress still shows.
    ocr.addOcrFile(png('d.png'));
    await vi.advanceTimersByTimeAsync(15_000);
    // Each pass asks after the newest job first, hence the descending order.
    expect(asked).toEqual([103, 102, 101]);
    expect(document.getElementById('f-ocr-status')?.textContent).toBe('⏳ Analyse OCR : 0/3 photo(s) terminée(s)…');
    state[101] = 'done';
    // A failed job is over too: it must not hold back the reload.
    state[102] = 'failed';
    state[103] = 'done';
    // The boot has already loaded the sheet, so the reload is measured as one more load than this
    // count.
    const loads = srv.of('GET intervention').length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(asked.slice(3)).toEqual([103, 102, 101]);
    expect(toasts()).toContain('OCR terminé ✓ — fiche rechargée');
    expect(srv.of('GET intervention').length).toBe(loads + 1);
  });

  it('gives up following after 80 passes', async () => {
    const { ocr, run, srv } = await openPanel('id=7', {
      'POST ocr_inter': () => ({ job_id: 5, status: 'pending' }),
      'GET ocr_job_status': () => ({ job_id: 5, status: 'running' }),
    });
    ocr.addOcrFile(png());
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    run().click();
    // One period more than the 80 passes allowed: an 81st request would show up in the count
    // below.
    await vi.advanceTimersByTimeAsync(81 * 15_000);
    expect(srv.of('GET ocr_job_status')).toHaveLength(80);
    expect(toasts()).not.toContain('OCR terminé ✓ — fiche rechargée');
  });

  it('on a new sheet, stages the jobs; a failure keeps every photo and the jobs already made', async () => {
    let n = 0;
    const { ocr, run, srv } = await openPanel('new=1', {
      'POST ocr_inter': () => {
        // Counts calls over both runs. The first run gets job 41 and fails on its second photo;
        // the second run takes calls 3 to 5 and gets 43, 44 and 45.
        n++;
        if (n === 2) throw new Error('Image vide');
        return { job_id: 40 + n, status: 'pending' };
      },
    });
    for (const f of ['a.png', 'b.png', 'c.png']) ocr.addOcrFile(png(f));
    run().click();
    await flush();
    // Two sends, not three: the failure stops the loop before c.png. Neither carries an
    // intervention number, as a new sheet has none yet.
    expect(srv.of('POST ocr_inter').map((c) => c.body.intervention_id)).toEqual([undefined, undefined]);
    expect(document.getElementById('f-ocr-status')?.textContent).toBe('⚠ Image vide');
    expect(toasts()).toContain('OCR : Image vide');
    expect(document.querySelectorAll('.fi-ocr-chip')).toHaveLength(3);
    expect(run().disabled).toBe(false);
    const { S } = await import('./state');
    // The job made before the failure stays staged, although its photo also stays in the list.
    expect(S.stagedOcrJobs).toEqual([41]);
    run().click();
    await flush();
    // The retry sends all three photos again, so a.png now has two jobs, 41 and 43. The status
    // line counts the four staged jobs, not the three of this run.
    expect(S.stagedOcrJobs).toEqual([41, 43, 44, 45]);
    expect(document.getElementById('f-ocr-status')?.textContent).toMatch(/^⏳ 4 photo\(s\) en analyse en tâche de fond — tu peux CRÉER/);
    expect(toasts()).toContain("OCR lancé — crée l'intervention sans attendre");
  });

  it('an answer without a job number means the recognition is not available', async () => {
    // The request itself succeeds here; it is `runOcr` that turns the missing `job_id` into an
    // error and shows it in the status line and a toast.
    const { ocr, run } = await openPanel('id=7', { 'POST ocr_inter': () => ({}) });
    ocr.addOcrFile(png());
    run().click();
    await flush();
    expect(document.getElementById('f-ocr-status')?.textContent).toBe('⚠ Bridge OCR indisponible (QNAP)');
    expect(toasts()).toContain('OCR : Bridge OCR indisponible (QNAP)');
  });
});

describe('the captures', () => {
  it('shows the images that could be fetched, escaped titles included, and opens one full-window', async () => {
    const page = await bootSheet('id=7', USERS.admin);
    const ocr = await import('./ocr');
    const { S } = await import('./state');
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => `blob:test/${b.size}` }));
    // Answers by the `action` parameter: a list of two captures, image bytes for job 1, a 404 for
    // job 2 and an empty success for the rest.
    setTransport(async (input) => {
      const u = new URL(String(input));
      const a = u.searchParams.get('action');
      if (a === 'ocr_inter_captures')
        return new Response(
          JSON.stringify({
            success: true,
            data: null,
            captures: [
              { job_id: 1, created_at: '2026-12-26 10:15:00' },
              { job_id: 2, created_at: '"><img src=x>' },
            ],
          }),
        );
      if (a === 'ocr_capture_img' && u.searchParams.get('job_id') === '1')
        return new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/png' } });
      if (a === 'ocr_capture_img') return new Response('{"success":false}', { status: 404, headers: { 'Content-Type': 'application/json' } });
      return new Response(JSON.stringify({ success: true, data: null }));
    });
    await ocr.loadCaptures();
    // Job 2 is left out because its image could not be fetched. The title keeps the first 16
    // characters of the date, which cuts the seconds.
    expect(S.capturesData).toEqual([{ url: 'blob:test/3', title: 'Capture du 2026-12-26 10:15 — cliquer pour agrandir' }]);
    const zone = page.$<HTMLElement>('#f-captures');
    expect(zone.querySelector('.fi-captures-label')?.textContent).toBe('📎 Captures du mail de réservation (1)');
    // The index refers to the captures kept in `S.capturesData`, not to the server's list.
    zone.querySelector<HTMLButtonElement>('[data-capture="0"]')!.click();
    const box = document.querySelector<HTMLElement>('.fi-lightbox');
    expect(box?.querySelector('img')?.getAttribute('src')).toBe('blob:test/3');
    box!.click();
    expect(document.querySelector('.fi-lightbox')).toBeNull();
  });

  it('an intervention without captures leaves the zone empty', async () => {
    const page = await bootSheet('id=7', USERS.admin);
    await flush();
    expect(page.$<HTMLElement>('#f-captures').innerHTML).toBe('');
  });
});
