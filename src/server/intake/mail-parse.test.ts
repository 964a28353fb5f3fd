/*
 * Checks the text readers of the mail imports on literal subjects, bodies and HTML, without a
 * database. Most groups are tables of cases, each row giving the input and then the expected
 * result, with null standing for a value that could not be read. The last group turns to `record`,
 * which decides whether a refused value is dropped or the whole work order is.
 */
import { describe, expect, it } from 'vitest';
import {
  bbTypeOf,
  bbWorkOrderNo,
  diReference,
  frDay,
  frTime,
  fromListedDomain,
  planningLines,
  planningSubject,
  senderDomains,
  workOrderFields,
} from './mail-parse';

describe('sender domains', () => {
  // Commas, semicolons and spaces all separate entries. The leading at sign and the lower case
  // matter because `fromListedDomain` compares each entry with the end of the address, at sign
  // included.
  it.each([
    ['@verozirezi.fr, @redizeve.fr', ['@verozirezi.fr', '@redizeve.fr']],
    ['verozirezi.fr;REDIZEVE.FR', ['@verozirezi.fr', '@redizeve.fr']],
    ['', []],
  ])('%j lists %j', (filter, domains) => expect(senderDomains(filter)).toEqual(domains));

  // The part from the last at sign on must equal a listed entry exactly, so a subdomain and a
  // longer name that merely starts with the listed one both fail. Case is ignored, and a bare
  // domain is not an address.
  it.each([
    ['missions@verozirezi.fr', true],
    ['Missions@VEROZIREZI.FR', true],
    ['x@sub.verozirezi.fr', false],
    ['x@verozirezi.fr.evil.com', false],
    ['verozirezi.fr', false],
    [null, false],
  ])('%j is from a listed domain: %s', (email, ok) => expect(fromListedDomain(email, ['@verozirezi.fr'])).toBe(ok));
});

describe('the Verozirezi subject and type', () => {
  // The number stays a string of digits. Digits alone are not enough: an invoice number without
  // "intervention" and "No" or "N°" before it gives null.
  it.each([
    ['Missionnement Intervention No 123456', '123456'],
    ['INTERVENTION   NO   12', '12'],
    ['Intervention N° 778899 - Pose', '778899'],
    ['Votre facture 123456', null],
  ])('%j gives %j', (subject, no) => expect(bbWorkOrderNo(subject)).toBe(no));

  // The order of the families decides: "CABLAGE SUR DEVIS" also contains "cablage", but the quote
  // family is tried first and the plain one last. In the third row the subject names no family, so
  // the text is searched next.
  it.each([
    ['Intervention No 1 - CABLAGE SUR DEVIS', '', 'type_travaux_gc'],
    ['Intervention No 1 - Câblage', '', 'type_travaux'],
    ['Intervention No 1', 'Prestation : Déplacement PTO + MES', 'type_antenne'],
    ['Intervention No 1 - Pré-visite de site', '', 'type_pico'],
    ['Intervention No 1 - CEL-FI QUATRA', '', 'type_celfi'],
    ['Intervention No 1 - Audit WiFi', '', 'type_wifi'],
    ['Intervention No 1 - Starlink', '', 'type_starlink'],
    ['Intervention No 1 - SDWAN Manhattan', '', 'type_cradlepoint'],
  ])('%j / %j is the family %s', (subject, text, key) => {
    // Only the `family` variant carries a family. Comparing `kind` otherwise makes a missed match
    // fail with a readable `unknown` or `no_rapport`.
    const t = bbTypeOf(subject, text);
    expect(t.kind === 'family' ? t.family.key : t.kind).toBe(key);
  });

  // These phrases are tried before the families. "Intervention 2H" matches because a digit from 1
  // to 3 and an "h" directly follow the word; the "No 1" earlier in the subject does not.
  it.each([['Intervention No 1 - Achat de matériel'], ['Intervention No 1 - Forfait horaire'], ['Intervention No 1 - Intervention 2H']])(
    '%j gives no report',
    (subject) => expect(bbTypeOf(subject, '').kind).toBe('no_rapport'),
  );

  it('says when it recognises nothing', () => expect(bbTypeOf('Intervention No 1', 'Bonjour').kind).toBe('unknown'));
});

describe('labelled fields', () => {
  // With an empty text part, the lines are made from the HTML. There is no table here, so both
  // pairs come from those lines.
  it('reads the labelled lines of an HTML-only mail, its entities decoded', () => {
    const html = '<div>Client&nbsp;: Boulangerie l&rsquo;&Eacute;pi d&#8217;or</div><div>Ville : Saint-&Eacute;tienne</div>';
    expect(workOrderFields('', html)).toMatchObject({ client_final: 'Boulangerie l’Épi d’or', client_ville: 'Saint-Étienne' });
  });

  // One address line fills three fields, split at the five digits: street before, town after. No
  // line is labelled as an hour, so the time comes from the date line: `15/01/2027` is removed and
  // `9h30` gives `09:30`.
  it('reads a work order written as labelled lines', () => {
    expect(
      workOrderFields(
        'Client : Boulangerie Martin\nAdresse : 12 rue des Lilas, 34000 Montpellier\nDate : 15/01/2027 à 9h30\nTechnicien : Paul Durand\nTél : 06 01 02 03 04',
      ),
    ).toEqual({
      client_final: 'Boulangerie Martin',
      client_adresse: '12 rue des Lilas',
      client_code_postal: '34000',
      client_ville: 'Montpellier',
      date_inter: '2027-01-15',
      heure_debut: '09:30',
      tech: 'Paul Durand',
      telephone: '06 01 02 03 04',
      type: null,
    });
  });

  // Rows with an even number of cells are read as label and value pairs, so the row of four gives
  // both the postal code and the town. A colon ending a label cell is stripped.
  const TABLE =
    '<p>Bonjour,</p><table><tr><td><b>Client</b></td><td>Boulangerie Martin</td></tr><tr><td>Adresse :</td><td>12 rue des Lilas</td></tr>' +
    '<tr><td>Code postal</td><td>34000</td><td>Ville</td><td>Montpellier</td></tr><tr><td>Date d&#39;intervention</td><td>15/01/2027</td></tr>' +
    '<tr><td>Heure</td><td>09h30</td></tr><tr><td>Technicien</td><td>Paul Durand</td></tr><tr><td>Téléphone</td><td>06 01 02 03 04</td></tr></table>';
  const FROM_TABLE = {
    client_final: 'Boulangerie Martin',
    client_adresse: '12 rue des Lilas',
    client_code_postal: '34000',
    client_ville: 'Montpellier',
    date_inter: '2027-01-15',
    heure_debut: '09:30',
    tech: 'Paul Durand',
    telephone: '06 01 02 03 04',
    type: null,
  };

  // Table values are stored first and the first value of a label is kept. In the forwarded case
  // the quoted "Date :" has to be dropped: `date` is looked up before `date d'intervention`, and
  // "4 janv. 2027" is no day `frDay` can read, so the result would be null.
  it.each([
    // The text a mail reader makes of such a table runs the cells together.
    ['a table alone', 'Bonjour, Client Boulangerie Martin Adresse : 12 rue des Lilas Code postal 34000 Ville Montpellier', TABLE],
    ['a table with no text part', null, TABLE],
    [
      'a forwarded table',
      '---------- Message transféré ---------\nDe : Missions <missions@verozirezi.fr>\nDate : lun. 4 janv. 2027 à 08:12\nObjet : Intervention No 4455661\nÀ : bureau@vantoric.test',
      TABLE,
    ],
  ])('reads the fields of %s, label by value', (_what, text, html) => expect(workOrderFields(text, html)).toEqual(FROM_TABLE));

  // A run of header labels is dropped when it holds both a sender and a subject, in whatever
  // order. The fourth row has neither, so its "Date :" is kept as the day of the work. In the
  // third, "Date prévue" is not a header label and ends the quoted block.
  it.each([
    ['De : Missions <missions@verozirezi.fr>\nDate : 04/01/2027 08:12\nObjet : TR: Intervention No 1\nÀ : bureau@vantoric.test\n\nClient : Criée', null],
    ['From: Missions <missions@verozirezi.fr>\nSent: 04/01/2027\nTo: bureau@vantoric.test\nSubject: Intervention No 1\n\nDate : 19/01/2027', '2027-01-19'],
    ['> De : Missions\n> Date : 04/01/2027\n> Objet : Intervention\nDate prévue : 21/01/2027', '2027-01-21'],
    ['Client : Criée\nDate : 22/01/2027', '2027-01-22'],
    ["Sujet : TR: Intervention No 2\nDate : 04/01/2027 08:12\nDe : Missions\nPour : bureau@vantoric.test\n\nDate d'intervention : 25/01/2027", '2027-01-25'],
    [
      "De : Missions\nEnvoyé : lundi 4 janvier 2027 08:12\nÀ : bureau@vantoric.test\nCc : chef@vantoric.test\nObjet : Intervention\nDate : 04/01/2027\n\nDate d'intervention : 26/01/2027",
      '2027-01-26',
    ],
    [
      'From: Missions\nDate: 04/01/2027\nTo: bureau@vantoric.test\nCc: chef@vantoric.test\nBcc: archive@vantoric.test\nSubject: Intervention\n\nDate : 27/01/2027',
      '2027-01-27',
    ],
  ])('a forwarded mail\'s own "Date :" is never the work\'s: %j gives %j', (text, day) => expect(workOrderFields(text).date_inter).toBe(day));

  // A two-digit year gets 2000 added, so `27` gives 2027. A day without a year needs the second
  // argument, and a day missing from the calendar gives null rather than rolling into March.
  it.each([
    ['15/01/2027', undefined, '2027-01-15'],
    ['15-01-27', undefined, '2027-01-15'],
    ['2027-01-15', undefined, '2027-01-15'],
    ['lundi 19/01', 2027, '2027-01-19'],
    ['19/01', undefined, null],
    ['31/02/2027', undefined, null],
  ])('the day %j (year %j) is %j', (v, y, day) => expect(frDay(v, y)).toBe(day));

  // The hour is padded and missing minutes become `00`, so `9h` gives `09:00`.
  it.each([
    ['9h', '09:00'],
    ['14h15', '14:15'],
    ['08:30', '08:30'],
    ['midi', null],
  ])('the time %j is %j', (v, t) => expect(frTime(v)).toBe(t));
});

describe('the weekly planning', () => {
  // Both numbers are required, since the year later completes days written without one.
  it.each([
    ['Planning S15-2026', { week: 15, year: 2026 }],
    ['TR: planning s3 - 2027', { week: 3, year: 2027 }],
    ['Planning de la semaine', null],
  ])('%j is %j', (subject, want) => expect(planningSubject(subject)).toEqual(want));

  // `18/01` takes its year from the argument, while the second row writes its own. Empty cells and
  // columns absent from the header both give null, and a status without "confirm" in it counts as
  // reserved.
  it('reads its HTML table by the header names, whatever their order', () => {
    const html = `<table><tr><th>Statut</th><th>Client</th><th>Date</th><th>Heure</th><th>Technicien</th><th>Réf.</th><th>Type</th></tr>
      <tr><td>Confirmé</td><td>Pharmacie &amp; Co</td><td>18/01</td><td>10h</td><td>Léa Martin</td><td>CPE1/1</td><td>Audit</td></tr>
      <tr><td>Réservé</td><td>Garage</td><td>19/01/2027</td><td></td><td></td><td></td><td></td></tr></table>`;
    expect(planningLines(html, '', 2027)).toEqual([
      {
        ref: 'CPE1/1',
        client: 'Pharmacie & Co',
        tech: 'Léa Martin',
        type: 'Audit',
        date: '2027-01-18',
        heure: '10:00',
        statut: 'confirmed',
        statut_text: 'Confirmé',
        adresse: null,
        ville: null,
      },
      {
        ref: null,
        client: 'Garage',
        tech: null,
        type: null,
        date: '2027-01-19',
        heure: null,
        statut: 'reserved',
        statut_text: 'Réservé',
        adresse: null,
        ville: null,
      },
    ]);
  });

  // The greeting has no separator and is discarded, which leaves the line naming the client and
  // date columns as the header.
  it('reads a text table when the mail has no HTML', () => {
    const text = 'Bonjour\nClient | Technicien | Date | Statut\nTabac | Paul Roux | 20/01 | Confirmé\n';
    expect(planningLines(null, text, 2027).map((l) => [l.client, l.tech, l.date, l.statut])).toEqual([['Tabac', 'Paul Roux', '2027-01-20', 'confirmed']]);
  });

  // No row names both a client and a date column, so the result is an empty list, not null.
  it('finds nothing in a mail without a table', () => expect(planningLines('<p>Bonjour</p>', 'Bonjour', 2027)).toEqual([]));
});

describe('the DI reference of a screenshot', () => {
  // The prefix is put in upper case and the spaces around the slash are removed, so one reference
  // has one spelling.
  it.each([
    ['BYTEL CPE\nCPE1234567/1 Client', 'CPE1234567/1'],
    ['ref sv7654321 / 2', 'SV7654321/2'],
    ['aucune', null],
  ])('%j gives %j', (text, ref) => expect(diReference(text)).toBe(ref));
});

describe('the fields given to the creation', () => {
  it('leaves out a value the form refuses rather than the work order', async () => {
    // Loaded inside the test, so that the parser cases above do not pull in the server modules
    // behind it.
    const { record } = await import('./mail-imports');
    // `record` deletes the refused fields and parses again, up to three times in all; the
    // 5000-character client must not cost the day and the number.
    const r = record({ ref_externe: '123456', date_inter: '2027-01-15', client_final: 'x'.repeat(5000), client_ville: 'Sète', heure_debut: '99:99' });
    expect(r).toMatchObject({ ref_externe: '123456', date_inter: '2027-01-15', client_ville: 'Sète' });
    // Accepts the field either absent or null.
    expect(r.client_final ?? null).toBeNull();
  });

  // A refused `date_inter` is not dropped like other fields: it ends the retries and the fixed
  // message is thrown.
  it('refuses a day it cannot read', async () => {
    const { record } = await import('./mail-imports');
    expect(() => record({ ref_externe: '123456', date_inter: '2027-02-31' })).toThrow('Données du mail illisibles (date ou numéro refusés)');
  });
});
