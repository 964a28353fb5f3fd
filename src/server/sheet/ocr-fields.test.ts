/*
 * Runs sample texts through the field parser and its day and time finders, and compares the
 * results with literal values. The functions take a string and touch neither image nor database,
 * so nothing has to be set up. The extraction table compares whole objects, so a field picked up
 * by mistake fails a case just as a missing one does. The two smaller tables call the finders
 * directly, on short strings.
 */
import { describe, expect, it } from 'vitest';
import { extractFields, findDay, findTimes } from './ocr-fields';

describe('extractFields', () => {
  it.each([
    [
      'a printed work order',
      "BON D'INTERVENTION\nN° OT : OT-2026-4417\n\nDate : 14/01/2027 à 08h30\n\nClient : Martine Dubreuil\n\nAdresse : 12 rue des Lilas\n\n75011 Paris\n\nTél : 06 12 34 56 78\n",
      {
        ref_externe: 'OT-2026-4417',
        date_inter: '2027-01-14',
        heure_debut: '08:30',
        client_final: 'Martine Dubreuil',
        client_adresse: '12 rue des Lilas',
        client_code_postal: '75011',
        client_ville: 'Paris',
        contact_phone: '06 12 34 56 78',
      },
    ],
    [
      'an address with its town on one line, a slot of two times',
      'Numéro de commande: CMD88231\nNom du client - SARL Pérès\nAdresse d’intervention : 4 av. Foch, 69006 Lyon\nCréneau : 14h - 16h30\nle 3 mars 2027\nContact : M. Pérès\nPortable 07.11.22.33.44',
      {
        ref_externe: 'CMD88231',
        client_final: 'SARL Pérès',
        client_adresse: '4 av. Foch',
        client_code_postal: '69006',
        client_ville: 'Lyon',
        heure_debut: '14:00',
        heure_fin: '16:30',
        date_inter: '2027-03-03',
        contact_name: 'M. Pérès',
        contact_phone: '07 11 22 33 44',
      },
    ],
    [
      'a degree sign read as o, separate postal code and town labels',
      'No OT: 55-1234\nCode postal : 13001\nVille : Marseille\nDate prévue 02.02.27',
      { ref_externe: '55-1234', client_code_postal: '13001', client_ville: 'Marseille', date_inter: '2027-02-02' },
    ],
    ['a postal code and a town labelled on one line', 'Code postal : 69002 Ville : Lyon', { client_code_postal: '69002', client_ville: 'Lyon' }],
    [
      'a client and a phone labelled on one line',
      'Client : Jeanne Morel   Tél : 04 78 12 34 56',
      { client_final: 'Jeanne Morel', contact_phone: '04 78 12 34 56' },
    ],
    [
      "the ordering party's own number and the type, as a work order prints them",
      'N° OT : 13990001\nN° interne DO : DO-77412\nType intervention : Pose antenne 4G\nClient : Criée de Sète',
      { ref_externe: '13990001', numero_inter_do: 'DO-77412', type_label: 'Pose antenne 4G', client_final: 'Criée de Sète' },
    ],
    [
      'their other spellings, without a colon after the type',
      "N° intervention DO : 55120\nType d'intervention Audit WiFi\nNo OT: 55-1234",
      { numero_inter_do: '55120', type_label: 'Audit WiFi', ref_externe: '55-1234' },
    ],
    ['a type and a client labelled on one line', 'Prestation : Câblage   Client : Jeanne Morel', { type_label: 'Câblage', client_final: 'Jeanne Morel' }],
    ['words that begin like these labels', 'Typographie soignée\nNo dossier 881234', { ref_externe: '881234' }],
    ['nothing recognisable', 'Merci de votre confiance\n— page 1 —', {}],
    ['words that begin like labels', 'Otto B12345\nLefebvre 2027\nNomade : oui', {}],
    ['a reference label without any digit', 'Référence : voir mail', {}],
    ['an impossible day', 'Date : 31/02/2027', {}],
    ['a phone in +33 form anywhere', 'Appeler le +33 6 98 76 54 32 avant de venir', { contact_phone: '06 98 76 54 32' }],
  ])('%s', (_label, text, fields) => {
    // toEqual passes over keys that are undefined, yet an extra field holding a value fails, which
    // is what gives the cases expecting {} their force. For 'Date : 31/02/2027', day 31 and month
    // 2 both pass validDay's range check, so the refusal has to come from dayFrom.
    expect(extractFields(text)).toEqual(fields);
  });

  it('cuts a value to its column length', () => {
    // clean leaves the 400 letters as they are, so the cut is made by set, at LIMITS.client_final.
    expect(extractFields(`Client : ${'A'.repeat(400)}`).client_final).toHaveLength(255);
  });
});

describe('findDay and findTimes', () => {
  it.each([
    ['14/01/2027', '2027-01-14'],
    ['1-12-26', '2026-12-01'],
    ['le 1er août 2027 puis le 02/08/2027', '2027-08-01'],
    ['sans date', undefined],
  ])('day of %s', (text, day) => {
    // '1-12-26' is read day first, and its two-digit year gains 2000. When a written month and a
    // numeric date are both present, the one at the lower index wins, so '1er août 2027' comes
    // before '02/08/2027'.
    expect(findDay(text)).toBe(day);
  });

  it.each([
    ['de 8h30 à 10h', ['08:30', '10:00']],
    ['09:15-11:45', ['09:15', '11:45']],
    ['14/01/2027', []],
    ['25h00', []],
  ])('times of %s', (text, times) => {
    // '25h00' gives nothing: 25 is not an hour, and the lookbehind keeps the 5 from being read
    // alone as 05:00.
    expect(findTimes(text)).toEqual(times);
  });
});
