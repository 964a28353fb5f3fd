// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Inter } from '../../interventions/phone/card';
import { dayBlock } from './today';

const one = { id: 1, status: 'reserved', date_inter: '2026-09-21', heure_debut: '23:00', heure_fin: '23:30' } as Inter;

describe('the day’s tiles', () => {
  // Zero and one keep the singular and the plural starts at two. The two copies share the same
  // hours but carry no technician, and no conflict is expected.
  it.each([
    [[], ['0 Intervention', '0 Retard', '0 Conflit']],
    [[one], ['1 Intervention', '0 Retard', '0 Conflit']],
    [
      [one, { ...one, id: 2 }],
      ['2 Interventions', '0 Retard', '0 Conflit'],
    ],
  ])('agree with their figure: %j', (list, tiles) => {
    const box = document.createElement('div');
    // With null for the planners' counts, their two tiles are left out, so exactly three tiles are
    // compared.
    box.innerHTML = dayBlock(list as Inter[], null, '2026-09-21');
    expect(
      [...box.querySelectorAll('.m-tile')].map((t) => `${t.querySelector('.m-tile__n')?.textContent} ${t.querySelector('.m-tile__l')?.textContent}`),
    ).toEqual(tiles);
  });
});
