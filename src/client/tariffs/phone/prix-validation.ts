/** The price validation on the phone page: its own session's calls, the sheet page, no toasts. */
import { installPrixValidation } from '../prix-validation';
import { api } from '../../mobile/api';
import { openDetail } from '../../interventions/phone/open';

export const prixGlobals = installPrixValidation({
  load: () => api('prix_to_validate', 'GET'),
  validate: (id) => api('prix_validate', 'POST', { id }),
  validateBulk: (ids) => api('prix_validate_bulk', 'POST', { ids }),
  setPrice: (id, prix_achat) => api('prix_set', 'POST', { id, prix_achat }),
  report: () => api('prix_validation_report', 'GET'),
  sendMails: (tech_ids) => api('prix_send_validation_mails', 'POST', { tech_ids }),
  openSheet: openDetail,
});
