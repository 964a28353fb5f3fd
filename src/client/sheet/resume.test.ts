/*
 * Covers the sheet's summary banner and contact card by comparing returned values and searching
 * the HTML strings they build. The pure helpers (missing fields, status, technician colour,
 * initials) are checked first on their own, then through the assembled banner. Most cases start
 * from one complete record and override a few fields, so a result can be traced to the patched
 * field. The colour cases tie the banner to the shared palette and its ink rule, so a change of
 * palette shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { inkOn } from '../core/tech-colors';
import { bannerStatus, bannerTechColor, contactCard, initials, missingFields, qvFicheResume } from './resume';

process.env.TZ = 'Europe/Paris';

/** A technician id landing on each colour of the banner's palette. */
const BANNER_IDS: Record<string, number> = { '#00477F': 0, '#4D7C0F': 8, '#E67E22': 1, '#6366F1': 9 };

/**
 * The base of the patched cases. It needs both a non-zero technician id and a name that doesn't
 * read as unassigned, since either one alone would bring back the "Technicien" chip.
 */
const complete = {
  client_final: 'Mairie',
  client_adresse: '1 rue de la Paix',
  client_code_postal: '75002',
  client_ville: 'Paris',
  technicien_id: 12,
  tech_name: 'Jean Dupont',
  numero_inter_do: 'CMD-1',
};

describe('completeness chips', () => {
  // Each patch replaces fields of the complete record. Values of spaces count as empty, and
  // postcode and town share one label, so blanking the town alone gives the same chip as blanking
  // both.
  it.each([
    ['complete', {}, []],
    ['client blank', { client_final: '   ' }, ['Client']],
    ['no address', { client_adresse: null }, ['Adresse']],
    ['postcode and town empty', { client_code_postal: '', client_ville: '' }, ['CP / ville']],
    ['town only empty', { client_ville: ' ' }, ['CP / ville']],
    ['technician 0', { technicien_id: 0 }, ['Technicien']],
    ['no technician', { technicien_id: null }, ['Technicien']],
    ['"Non affecté" name', { tech_name: 'NON AFFECTÉ' }, ['Technicien']],
    ['no order number', { numero_inter_do: '' }, ['N° commande DO']],
    [
      'everything missing',
      { client_final: '', client_adresse: '', client_code_postal: '', client_ville: '', technicien_id: null, numero_inter_do: null },
      ['Client', 'Adresse', 'CP / ville', 'Technicien', 'N° commande DO'],
    ],
  ])('%s', (_l, patch, expected) => {
    expect(missingFields({ ...complete, ...patch })).toEqual(expected);
  });

  it('a complete sheet shows only "✓ Fiche complète"', () => {
    const html = qvFicheResume({ ...complete, status: 'confirmed' });
    expect(html).toContain('✓ Fiche complète');
    // A missing field's chip starts with "+ ", so its absence proves that no such chip was drawn
    // next to the green one.
    expect(html).not.toContain('+ ');
  });

  it('postcode and town both empty give one chip', () => {
    const html = qvFicheResume({ ...complete, client_code_postal: '', client_ville: '' });
    // The global flag makes the match list every occurrence, so a second chip for the same pair
    // would fail the length.
    expect(html.match(/\+ CP \/ ville/g)).toHaveLength(1);
  });
});

describe('banner', () => {
  // The last two rows take the fallback: an unknown code is shown as it stands, an empty one as a
  // dash, both in grey.
  it.each([
    ['pending_at_risk', 'À risque', '#991b1b'],
    ['reserved', 'Réservé', '#92400e'],
    ['expired', 'Expirée', '#475569'],
    ['inconnu', 'inconnu', '#475569'],
    ['', '—', '#475569'],
  ])('status %s → %s', (code, label, fg) => {
    expect(bannerStatus(code)).toMatchObject({ label, fg });
  });

  // The palette index is the absolute id modulo 10: 12 gives 2, 15 gives 5, -3 gives 3 and 10
  // gives 0. An id that reads as no number also takes colour 0.
  it.each([
    [12, '#16A34A'],
    [15, '#0891B2'],
    [-3, '#8E44AD'],
    ['abc', '#00477F'],
    [10, '#00477F'],
  ])('technician %s takes %s', (id, color) => {
    expect(bannerTechColor(id)).toBe(color);
  });

  it.each([
    ['#00477F', '#fff'],
    ['#4D7C0F', '#fff'],
    ['#E67E22', '#000'],
    ['#6366F1', '#000'],
  ])('text on the technician colour %s is %s', (bg, ink) => {
    expect(inkOn(bg)).toBe(ink);
    // The ink reaches the markup only as the ink-dark class, so the class must be there exactly
    // when the ink is black.
    expect(qvFicheResume({ technicien_id: BANNER_IDS[bg], tech_name: 'Léa' }).includes('qv-res-tech ink-dark')).toBe(ink === '#000');
  });

  it.each([
    ['Équipe Nord Est', 'ÉN'],
    ['  jean   dupont ', 'JD'],
    ['Solo', 'S'],
    ['', ''],
  ])('initials of %j', (name, ini) => {
    expect(initials(name)).toBe(ini);
  });

  it('draws the work order, type, party, date and times', () => {
    const html = qvFicheResume({
      ...complete,
      ref_externe: 'OT-42',
      type_label: 'Raccordement',
      donneur_name: 'SFR',
      date_inter: '2026-09-01',
      heure_debut: '09:00:00',
      heure_fin: '11:30:00',
    });
    expect(html).toContain('OT-42');
    expect(html).toContain('Raccordement · SFR');
    expect(html).toContain('mar. 1 sept. 2026');
    expect(html).toContain('09:00');
    expect(html).toContain(' – 11:30');
    expect(html).not.toContain('09:00:00');
  });

  it('without a work order, type, start or technician', () => {
    // An id of 5 isn't enough when the name says "non affecté". The date matches no year-month-day
    // pattern and the start is absent, so both show a dash while the end time is still drawn.
    const html = qvFicheResume({ technicien_id: 5, tech_name: 'non affecté', heure_fin: '10:00', date_inter: 'n/a' });
    expect(html).toContain('Sans n° OT');
    expect(html).toContain('>Intervention<');
    expect(html).toContain('Aucun technicien');
    expect(html).toMatch(/—<\/span><span class="small"> – 10:00/);
    expect(html).toContain('<div class="qv-res-date">—</div>');
  });

  it('shows markup in names as text', () => {
    // Quotes are checked as well as angle brackets, because the same escaping serves attribute
    // values such as the dial link.
    const html = qvFicheResume({ ...complete, client_final: '<b>x</b>', tech_name: 'Jo "le" <i>', ref_externe: '<img src=x onerror=alert(1)>' });
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('Jo &quot;le&quot; &lt;i&gt;');
  });
});

describe('contact card', () => {
  it('no name nor phone gives nothing', () => {
    expect(contactCard('', 'Contact sur site', '')).toBe('');
  });
  it('a phone without a name shows "—" and the dial pill', () => {
    const html = contactCard('', 'Contact sur site', '06 12 34 56 78');
    expect(html).toContain('<b>—</b>');
    expect(html).toContain('href="tel:06 12 34 56 78"');
  });
  // With an empty phone the whole link is left out, not drawn with an empty number.
  it('amber variant, escaped values', () => {
    const html = contactCard('A "B" <c>', "Co-technicien sur l'inter", '', true);
    expect(html).toContain('qv-cc amber');
    expect(html).toContain('A &quot;B&quot; &lt;c&gt;');
    expect(html).not.toContain('tel:');
  });
});
