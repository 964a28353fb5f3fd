import type { MailReader } from '../sheet/mail-prefill';
import { mailsNaming } from '../mailbox/store';
import { workOrderFields } from './mail-parse';

const frDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The work-order fields of the received mails that name these digits. The company mailbox is for the office: technicians get none. */
export const storedMailFindings: MailReader = async (db, digits, viewer) => {
  if (viewer.role === 'technicien') return [];
  const mails = await mailsNaming(db, digits, 10);
  return mails.map((m) => {
    const f = workOrderFields(m.text, m.html);
    return {
      source: `Mail « ${(m.subject ?? '').slice(0, 80)} » du ${frDate(m.received_at)}`,
      client_final: f.client_final,
      client_adresse: f.client_adresse,
      client_code_postal: f.client_code_postal,
      client_ville: f.client_ville,
      date_inter: f.date_inter,
      heure_debut: f.heure_debut,
    };
  });
};
