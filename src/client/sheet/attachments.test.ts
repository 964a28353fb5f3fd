// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootSheet, flush, isolatePages, REC, toasts, type, USERS } from './test-page';

isolatePages();

/**
 * Answers the record's GET with a fresh clone of `REC` on each call, so a change made to one
 * answer cannot leak into the next. The merge is shallow: a key in `o` replaces that whole field.
 */
const withRec = (o: Record<string, unknown>) => ({ 'GET intervention': () => ({ ...structuredClone(REC), ...o }) });
/**
 * The cast hides a null, so a missing element fails at its first use rather than here.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const click = (el: Element | null) => (el as HTMLElement).click();

describe('material', () => {
  it('shows a technician the list read-only with availability', async () => {
    await bootSheet(
      'id=7',
      USERS.tech,
      withRec({ materiel_custom: [{ designation: 'Câble <i>', quantite: 3, unite: 'm', categorie: 'fourniture', stock: 4, dispo: false }] }),
    );
    // The designation holds a literal tag on purpose: `textContent` would drop `<i>` if it had
    // been parsed as markup, so finding it here shows the text was escaped.
    expect(document.querySelector('#acc-s3 .fi-mat-ro')?.textContent).toBe('📦 Câble <i> 3 m stock : 4 Manquant');
    expect(document.querySelector('#acc-s3 .fi-acc-head')?.textContent).toContain('manquant');
  });

  it('a manager saves the lines: blank designations dropped, quantity 0 → 1, empty unit → u', async () => {
    const { srv } = await bootSheet('id=7', USERS.admin);
    click(byId('f-mat-add'));
    // Queried again on each call, because every click on the add button appends a row that an
    // earlier array would not hold.
    const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.f-mat-row'));
    const set = (k: number, cls: string, v: string) => type(rows()[k]?.querySelector(cls) as HTMLInputElement, v);
    set(0, '.f-mat-des', ' Prise RJ45 ');
    set(0, '.f-mat-qte', '0');
    set(0, '.f-mat-uni', '');
    set(1, '.f-mat-des', '   ');
    // The sheet opened with one blank row and the first click gave the second; this click gives
    // the third, filled below as index 2.
    click(byId('f-mat-add'));
    set(2, '.f-mat-des', 'Gaine');
    set(2, '.f-mat-qte', '2.5');
    type(rows()[2]?.querySelector('.f-mat-cat-sel') as HTMLSelectElement, 'fourniture', 'change');
    click(byId('f-mat-save'));
    await flush();
    // Row 1 holds only spaces and is left out of the body, and the quantities arrive as numbers,
    // not as the typed strings.
    expect(srv.of('PUT intervention').map((c) => c.body)).toEqual([
      {
        id: 7,
        materiel: [
          { designation: 'Prise RJ45', quantite: 1, unite: 'u', categorie: 'materiel' },
          { designation: 'Gaine', quantite: 2.5, unite: 'u', categorie: 'fourniture' },
        ],
      },
    ]);
    expect(toasts().at(-1)).toBe('Matériel requis enregistré ✓');
  });

  it('offers the type’s list again and says whose list is shown', async () => {
    await bootSheet('id=7', USERS.admin, {
      'GET check_materiel_inter': () => ({ materiel: [{ designation: 'Routeur', quantite: 1, unite: 'u', categorie: 'materiel' }] }),
      ...withRec({ materiel_custom: [{ designation: 'Câble', quantite: 2, unite: 'm' }] }),
    });
    // Both lists exist here, and the record's own one is shown first.
    expect(document.querySelector('#acc-s3')?.textContent).toContain('Liste propre à cette intervention.');
    expect((document.querySelector('.f-mat-des') as HTMLInputElement).value).toBe('Câble');
    // No flush is needed: the handler refills the rows synchronously from data already loaded, and
    // sends nothing.
    click(byId('f-mat-cat'));
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('.f-mat-des')).map((i) => i.value)).toEqual(['Routeur']);
  });
});

describe('documents', () => {
  // The content is just zero bytes; its length sets `size`, which is what the limit check reads.
  const file = (name: string, size: number) => new File([new Uint8Array(size)], name);
  const drop = (files: File[]) => {
    // A plain `Event` has no `dataTransfer`, so the property is defined by hand before
    // dispatching.
    const ev = new Event('drop', { bubbles: true, cancelable: true }) as Event & { dataTransfer: unknown };
    Object.defineProperty(ev, 'dataTransfer', { value: { files } });
    byId('f-doc-zone').dispatchEvent(ev);
  };

  it('refuses a file above 10 MiB by name, accepts exactly 10 MiB, and any extension', async () => {
    const { srv } = await bootSheet('id=7', USERS.tech);
    // One byte over, 10485761, is refused while 10485760 passes. The `.exe` goes through because
    // `accept` restricts only the file picker, not a drop.
    drop([file('gros.pdf', 10 * 1024 * 1024 + 1), file('juste.pdf', 10 * 1024 * 1024), file('script.exe', 3)]);
    await flush(30);
    expect(toasts()).toContain('gros.pdf : trop lourd (max 10 Mo)');
    expect(srv.of('POST upload').map((c) => c.body.file?.name)).toEqual(['juste.pdf', 'script.exe']);
    expect(toasts()).toContain('2 fichier(s) ajouté(s) ✓');
  });

  it('sends files one after another; a failure does not stop the next', async () => {
    const { srv } = await bootSheet('id=7', USERS.tech, {
      'POST upload': (c) => {
        // Only b.pdf fails; its message should reach the toast behind the file's name.
        if (c.body.file?.name === 'b.pdf') throw new Error('Type de fichier refusé');
        return { id: 1 };
      },
    });
    drop([file('a.pdf', 3), file('b.pdf', 3), file('c.pdf', 3)]);
    await flush(30);
    expect(srv.of('POST upload').map((c) => c.body.file?.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    expect(toasts()).toContain('Erreur b.pdf : Type de fichier refusé');
    expect(toasts()).toContain('2 fichier(s) ajouté(s) ✓');
    // One GET comes from opening the sheet and one from the single reload after the whole batch,
    // not one per file.
    expect(srv.of('GET intervention')).toHaveLength(2);
  });

  it('on a new sheet stages files; one removed is not uploaded after the creation', async () => {
    const { srv } = await bootSheet('new=1', USERS.tech, { 'POST interventions': () => ({ id: 57 }) });
    drop([file('a.pdf', 2048), file('b.pdf', 3000)]);
    await flush();
    const staged = () => Array.from(document.querySelectorAll('#f-doc-staged .fi-doc')).map((r) => r.textContent);
    // Sizes are rounded to whole Ko: 2048 / 1024 = 2, and 3000 / 1024 ≈ 2.93 gives 3.
    expect(staged()).toEqual(['a.pdf2 Ko · en attente de création✕', 'b.pdf3 Ko · en attente de création✕']);
    // The attribute holds a position in the staged list, so 0 removes a.pdf and leaves b.pdf.
    click(document.querySelector('[data-staged-doc="0"]'));
    for (const [id, v] of [
      ['f-do-select', '3'],
      ['f-type-select', '4'],
    ])
      type(byId<HTMLSelectElement>(id), v, 'change');
    click(byId('btn-save-all'));
    await flush(30);
    // The id 57 returned by the creation becomes the upload's target. It is compared as a string
    // since form data carries text.
    expect(srv.of('POST upload').map((c) => [c.body.intervention_id, c.body.file?.name])).toEqual([['57', 'b.pdf']]);
  });

  it('deletes a document after its question', async () => {
    // The delete handler stops unless `confirm` returns true.
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const { srv } = await bootSheet(
      'id=7',
      USERS.tech,
      withRec({
        documents: [{ id: 9, filename: 'bon.pdf', filepath: 'prod/abc.pdf', label: null, created_at: '2026-09-01T10:00:00', uploaded_by_name: 'Paul' }],
      }),
    );
    expect(document.querySelector('.fi-doc small')?.textContent).toBe('01/09/2026 10:00 · Paul');
    // The slash inside `filepath` survives because each path segment is encoded separately.
    expect(document.querySelector('.fi-doc a')?.getAttribute('href')).toBe('/uploads/prod/abc.pdf');
    click(document.querySelector('[data-doc-del]'));
    await flush();
    expect(srv.of('DELETE delete_document').map((c) => c.body)).toEqual([{ id: 9 }]);
    expect(toasts().at(-1)).toBe('Document supprimé');
  });
});
