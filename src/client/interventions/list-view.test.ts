// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { interListHtml, qvCompletudeCell, qvDupMap, qvInitiales, qvTechColor, qvTechPill, renderInterList, rowColourCss } from './list-view';

/**
 * Loose on purpose: cases pass nulls, blanks and unknown codes that a strict record type would
 * refuse.
 */
type R = Record<string, unknown>;
/**
 * A complete, assigned record with no reference, so by itself it is neither a duplicate nor
 * incomplete. `extra` is spread last and overrides these defaults.
 */
const rec = (id: number, extra: R = {}): R => ({
  id,
  status: 'pending',
  technicien_id: 3,
  tech_name: 'Jean Martin',
  client_final: 'Client',
  client_adresse: '1 rue A',
  client_code_postal: '69001',
  client_ville: 'Lyon',
  ...extra,
});

describe('qvDupMap', () => {
  // References are compared by their digits alone: "CPE1399 0001" and "13990001" both reduce to
  // 13990001. Records without a match have no entry at all, hence the empty objects.
  it.each<[string, R[], Record<number, number[]>]>([
    ['same digits with spaces and letters', [rec(1, { ref_externe: 'CPE1399 0001' }), rec(2, { ref_externe: '13990001' })], { 1: [2], 2: [1] }],
    ['a cancelled one leaves both unmarked', [rec(1, { ref_externe: 'CPE1399 0001' }), rec(2, { ref_externe: '13990001', status: 'cancelled' })], {}],
    [
      'three of a kind list the two others in list order',
      [rec(41, { ref_externe: '123456' }), rec(57, { ref_externe: '123456' }), rec(9, { ref_externe: 'x123456' })],
      { 41: [57, 9], 57: [41, 9], 9: [41, 57] },
    ],
    ['fewer than five digits never match', [rec(1, { ref_externe: 'OT-123' }), rec(2, { ref_externe: 'OT-123' })], {}],
    ['the party number plays no part', [rec(1, { numero_inter_do: '999999' }), rec(2, { numero_inter_do: '999999' })], {}],
  ])('%s', (_label, list, expected) => {
    // The map becomes a plain object, whose keys are strings like those of the expected literals.
    // The order inside the lists still counts.
    expect(Object.fromEntries(qvDupMap(list))).toEqual(expected);
  });
});

describe('technician pill', () => {
  // Colours repeat every 12 ids: 13 and 25 both leave 1 and share a colour, while 0 and -12 both
  // leave 0. "25abc" shows that the leading number is what is read.
  it.each([
    [13, '#E67E22'],
    [0, '#00477F'],
    ['25abc', '#E67E22'],
    [-12, '#00477F'],
    [11, '#78716C'],
  ])('technician %s gets %s', (id, colour) => {
    expect(qvTechColor(id)).toBe(colour);
  });

  // Words are split at blanks, not hyphens, and keep their case: "Jean-Pierre" and "de" give "Jd".
  // One word gives one letter, an empty name none.
  it.each([
    ['Jean-Pierre de la Fontaine', 'Jd'],
    ['  Zoé  ', 'Z'],
    ['', ''],
  ])('initials of "%s"', (name, expected) => {
    expect(qvInitiales(name)).toBe(expected);
  });

  // Three different ways of having no technician must end in the same pill; the last one still has
  // a valid id and is recognised by its name.
  it.each<[string, R]>([
    ['no technician', { technicien_id: null }],
    ['technician 0', { technicien_id: 0 }],
    ['a "Non affecté" account', { tech_name: 'NON AFFECTÉ' }],
  ])('%s shows "À affecter"', (_label, extra) => {
    expect(qvTechPill(rec(1, extra))).toContain('À affecter');
  });

  it('fills the dot with the colour at the id modulo 12', () => {
    // 13 modulo 12 is 1, hence `qv-tc-1`, followed directly by the initials.
    expect(qvTechPill(rec(1, { technicien_id: 13, tech_name: 'Zoé Martin' }))).toContain('qv-techpill__dot qv-tc-1">ZM<');
  });
});

describe('qvCompletudeCell', () => {
  // Postcode and town count as one item, so a missing town alone gives "1 vide". In the last row a
  // blank name, a null address and technician 0 make three.
  it.each<[string, R, string]>([
    ['complete', {}, 'Complète'],
    ['postcode without town', { client_ville: '' }, '1 vide'],
    ['three missing', { client_final: ' ', client_adresse: null, technicien_id: 0 }, '3 vides'],
  ])('%s', (_label, extra, text) => {
    expect(qvCompletudeCell(rec(1, extra))).toContain(text);
  });

  it('names what is missing in the hover text', () => {
    // Fixes the wording and the order of the missing items, and that postcode and town are named
    // together.
    expect(qvCompletudeCell(rec(1, { client_adresse: '', client_ville: '' }))).toContain('title="Manque : adresse, CP/ville"');
  });
});

describe('renderInterList', () => {
  let c: HTMLElement;
  // Rebuilt before each case with the delete bar hidden, which is the state without selection. The
  // case that shows the bar therefore cannot affect the next one.
  beforeEach(() => {
    document.body.innerHTML = '<div id="inter-delete-bar" style="display:none"></div><div id="inter-list-container"></div>';
    c = document.getElementById('inter-list-container')!;
  });

  // Each case is wrapped in its own array because `it.each` spreads it into arguments: `[[]]`
  // passes one empty list.
  it.each([[[]], [null], [undefined]])('draws the empty state for %j', (list) => {
    renderInterList(c, list as never);
    expect(c.querySelector('.empty-state')?.textContent).toContain('Aucune intervention trouvée');
    expect(c.textContent).toContain('Modifiez les filtres ou créez une nouvelle intervention.');
    expect(c.querySelector('table')).toBeNull();
  });

  // A category without a label falls back to its raw code instead of an empty tag.
  it.each([
    ['intervention_terrain', 'Intervention terrain'],
    ['rdv_client', 'RDV client'],
    ['code_inconnu', 'code_inconnu'],
  ])('category %s shows as %s', (category, label) => {
    renderInterList(c, [rec(8, { category })]);
    expect(c.querySelector('tr[data-inter-id="8"] .qv-tag-cat')?.textContent).toBe(label);
  });

  it('shows record values holding markup as text', () => {
    const evil = '<img src=x onerror="alert(1)">';
    // Markup is put in several fields at once, since each of them is written into the HTML
    // separately.
    renderInterList(c, [
      rec(7, { client_final: evil, tech_name: `<b>Bob</b> O'Neil`, type_label: evil, ref_externe: '"><script>x</script>', notes: evil, category: evil }),
    ]);
    expect(c.querySelector('img, script')).toBeNull();
    // The pill's text starts with the initials, here "<" from "<b>Bob</b>" and "O" from "O'Neil",
    // then the name as typed.
    expect(c.querySelector('.qv-techpill')?.textContent).toBe(`<O<b>Bob</b> O'Neil`);
    expect(c.querySelectorAll('img')).toHaveLength(0);
    const row = c.querySelector('tr[data-inter-id="7"]')!;
    expect(row.textContent).toContain(evil);
    expect(row.textContent).toContain(`<b>Bob</b> O'Neil`);
  });

  it('draws the columns, the duplicate note, the colours and the report tag', () => {
    // 41 and 57 share the digits 13990001. 60 has only the ordering party's number, which serves
    // as the shown reference but does not make it a duplicate.
    renderInterList(c, [
      rec(41, {
        ref_externe: 'CPE1399 0001',
        status: 'confirmed',
        technicien_id: null,
        genere_rapport: 1,
        sync_summary: { last_status: 'error', last_error: 'boom' },
      }),
      rec(57, { ref_externe: '13990001', status: 'confirmed', prix_session: 120 }),
      rec(60, { numero_inter_do: 'DO-7', status: 'confirmed', notes: 'TECH À AFFECTER' }),
    ]);
    const table = c.querySelector('#inter-main-table.data-table')!;
    // Ten columns when nothing is being selected; the check column of the selection mode would
    // come on top.
    expect([...table.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual([
      'Date · heure',
      'N° OT',
      'Type',
      'Technicien',
      'Client · site',
      'DO',
      'Prix DO',
      'Tags',
      'Statut',
      'Fiche',
    ]);
    const r41 = c.querySelector<HTMLElement>('tr[data-inter-id="41"]')!;
    expect(r41.textContent).toContain('Même OT que #57');
    // This row is also unassigned and confirmed, yet carries only the duplicate class: being a
    // duplicate takes the place of the other two marks.
    expect([...r41.classList]).toEqual(['qv-inter-row', 'qv-row-dup']);
    expect(r41.textContent).toContain('Erreur sync');
    const r60 = c.querySelector<HTMLElement>('tr[data-inter-id="60"]')!;
    expect(r60.textContent).toContain('DO-7');
    // The note "TECH À AFFECTER" is enough to mark the row unassigned although technician 3 is
    // set, and his name is still shown. Unlike the duplicate mark, this one leaves the confirmed
    // class in place.
    expect([...r60.classList]).toEqual(['qv-inter-row', 'qv-row-unassigned', 'qv-row-confirmed']);
    expect([...c.querySelector('tr[data-inter-id="57"]')!.classList]).toEqual(['qv-inter-row', 'qv-row-dup']);
    expect(r60.textContent).toContain('Jean Martin');
    // Matches the figure only, so the blank and currency sign around it are left open.
    expect(c.querySelector('tr[data-inter-id="57"] .col-prix-do')?.textContent).toMatch(/120,00/);
    expect(c.querySelectorAll('.inter-del-check')).toHaveLength(0);
  });

  // A known status takes its border colour from a class and sets no inline value; an unknown one
  // has no class and falls back to #888 through the `--qv-row-c` property.
  it.each<[string, R, string[], string]>([
    ['a known status', { status: 'realise' }, ['qv-inter-row', 'qv-st-realise'], ''],
    ['an unknown status', { status: 'bizarre' }, ['qv-inter-row'], '#888'],
  ])('border colour of %s', (_l, extra, classes, inline) => {
    renderInterList(c, [rec(8, extra)]);
    const tr = c.querySelector<HTMLElement>('tr[data-inter-id="8"]')!;
    expect([...tr.classList]).toEqual(classes);
    expect(tr.style.getPropertyValue('--qv-row-c')).toBe(inline);
  });

  it('adds the check column in selection mode', () => {
    // The visible delete bar is how renderInterList learns that rows are being selected; no
    // argument says so.
    document.getElementById('inter-delete-bar')!.style.display = 'flex';
    renderInterList(c, [rec(5)]);
    // The ten usual columns plus the one with the check boxes.
    expect(c.querySelectorAll('thead th')).toHaveLength(11);
    const box = c.querySelector<HTMLInputElement>('#del-inter-5.inter-del-check')!;
    expect(box.value).toBe('5');
  });
});

describe('badge tints', () => {
  // The last column is spliced in after `color:` in the expected rule, so it may carry a
  // `box-shadow` declaration behind the colour.
  it.each<[string, R, string, string, string]>([
    ['an urgent priority', { priority_level: 'urgente' }, 'Urgente', '#fef2f2', '#b91c1c;box-shadow:inset 0 0 0 1px #dc2626'],
    ['an unknown priority', { priority_level: 'exotique' }, 'exotique', '#eff6fb', '#0066b3'],
    [
      'a report error',
      { genere_rapport: 1, sync_summary: { last_status: 'error', last_error: `<b>"boom"</b>` } },
      'Erreur sync',
      '#fef2f2',
      '#b91c1c;box-shadow:inset 0 0 0 1px #dc2626',
    ],
    ['no report', {}, 'Sans rapport', '#f3f4f6', '#475569;box-shadow:inset 0 0 0 1px #64748b'],
  ])('%s gets a shared class instead of an inline style', (_l, extra, label, bg, fg) => {
    const html = interListHtml([rec(3, extra)]);
    // Covers the whole table, not just the badge: no element drawn for these records may have an
    // inline style.
    expect(html).not.toContain('style=');
    // The class is read from the HTML, so the case does not depend on which number a tint
    // receives. The stylesheet is then searched for the rule of that very class.
    const cls = new RegExp(`<span class="badge (qv-bt-\\d+)"[^>]*>${label}</span>`).exec(html)?.[1];
    expect(cls).toBeDefined();
    expect(rowColourCss()).toContain(`.badge.${cls}{background:${bg};color:${fg}}`);
  });

  it('keeps the escaped hover text of the report badge', () => {
    // The error text holds both angle brackets and double quotes; an unescaped quote would end the
    // `title` attribute early.
    const html = interListHtml([rec(3, { sync_summary: { last_status: 'error', last_error: `<b>"x"</b>` } })]);
    expect(html).toContain('title="&lt;b&gt;&quot;x&quot;&lt;/b&gt;"');
  });
});

describe('interListHtml', () => {
  it('gives every header cell but the tags one its width class, the price one its hiding class', () => {
    // Here the selection mode is an option, so no delete bar is needed in the page, unlike with
    // renderInterList.
    document.body.innerHTML = interListHtml([rec(1)], { selecting: true });
    const classes = [...document.querySelectorAll('thead th')].map((th) => th.className);
    expect(classes).toEqual([
      'qv-h-sel',
      'qv-h-date',
      'qv-h-ot',
      'qv-h-type',
      'qv-h-tech',
      'qv-h-client',
      'qv-h-do',
      'col-prix-do qv-h-prix',
      '',
      'qv-h-status',
      'qv-h-fiche',
    ]);
  });

  // The rows are flex boxes, not table rows: header and body only line up if each column gets one
  // width, from the header's class and the body cell's class alike.
  it.each([false, true])('gives header and body cells of each column the same width (selection %s)', (selecting) => {
    // Comments are removed first, as the pattern below would otherwise take one standing before a
    // rule as part of its selector.
    const css = fs.readFileSync(path.join(import.meta.dirname, 'list.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    const rules = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].map((m) => ({ sel: m[1]!.split(',').map((x) => x.trim()), body: m[2]! }));
    // A column's size: a fixed width, or its share of what is left (flex), the same in both rows.
    const px = (sel: string) => {
      // Takes the first rule that lists exactly this selector and sets a size. The character
      // required before the property keeps `min-width` and `max-width` from counting as `width`.
      const body = rules.find((r) => r.sel.includes(sel) && /(^|[;\s])(width|flex):/.test(r.body))?.body ?? '';
      // A fixed width comes back as its number alone, such as "90", and a flexible one as its
      // three values, such as "2 1 120px". Comparing the strings then compares both kinds.
      return body.match(/(?:^|[;\s])width:\s*(\d+)px/)?.[1] ?? body.match(/(?:^|[;\s])flex:\s*(\d+ \d+ \d+px)/)?.[1];
    };
    // Ordered from third last to last, so `pos[3 - fromEnd]` picks the right one: 2 from the end
    // gives index 1, the last cell index 2.
    const pos = ['> * > tr > :nth-last-child(3)', '> * > tr > :nth-last-child(2)', '> * > tr > :last-child'];
    // Status and report widths come from their place at the end of the row, the others from classes.
    const width = (cell: Element, fromEnd: number) =>
      fromEnd <= 2 ? px(`#inter-main-table ${pos[3 - fromEnd]}`) : [...cell.classList].map((c) => px(`#inter-main-table .${c}`)).find(Boolean);
    document.body.innerHTML = interListHtml([rec(1)], { selecting });
    const heads = [...document.querySelectorAll('thead th')];
    // With a single record the body cells form one row, so index k is the same column in both
    // lists.
    const cells = [...document.querySelectorAll('tbody td')];
    expect(cells).toHaveLength(heads.length);
    heads.forEach((th, k) => {
      // Counted from 1 at the last column: with ten headings, k = 9 gives 1 and k = 7 gives 3, the
      // tags column, which is checked on its own below.
      const fromEnd = heads.length - k;
      if (fromEnd === 3) return;
      // Needed before the comparison: if neither cell had a rule, both widths would be undefined
      // and count as equal.
      expect(width(th, fromEnd)).toMatch(/^\d+( \d+ \d+px)?$/);
      expect(width(cells[k]!, fromEnd)).toBe(width(th, fromEnd));
    });
    // The tags column takes what is left, in both rows.
    expect(rules.find((r) => r.sel.includes(`#inter-main-table ${pos[0]}`))?.body).toMatch(/flex:\s*1 1 \d+px/);
    const row = rules.find((r) => r.sel.includes('#inter-main-table > tbody > tr') && /content-visibility/.test(r.body))?.body ?? '';
    // Lets the browser skip the drawing of rows outside the screen. The intrinsic size checked
    // next stands in for their height until they have been drawn, which keeps the scroll bar
    // steady.
    expect(row).toMatch(/content-visibility:\s*auto/);
    expect(row).toMatch(/contain-intrinsic-size:\s*auto 44px/);
  });

  it('gives a merge pill to duplicates only where the page has openDedup', () => {
    // Five digits are just enough for two references to match, so these records are duplicates in
    // both calls and only the option decides on the pill.
    const list = [rec(1, { ref_externe: '12345' }), rec(2, { ref_externe: '12345' })];
    expect(interListHtml(list, { hasDedup: true })).toContain('Fusionner');
    expect(interListHtml(list, {})).not.toContain('Fusionner');
  });
});
