/** The price validation on the desktop page: its typed client, its floating sheet, its toasts. */
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { callHook, pageHook } from '../core/page-hooks';
import { installPrixValidation } from './prix-validation';

const call = VantoricAPI.call;
/**
 * Looked up once, when this module is evaluated. Without the hook, openSheet below stays undefined
 * and rowHtml draws no sheet button.
 */
const openInterDetail = pageHook('openInterDetail');

export const prixGlobals = installPrixValidation({
  load: () => call('prix_to_validate', 'GET'),
  validate: (id) => call('prix_validate', 'POST', { id }),
  validateBulk: (ids) => call('prix_validate_bulk', 'POST', { ids }),
  setPrice: (id, prix_achat) => call('prix_set', 'POST', { id, prix_achat }),
  report: () => call('prix_validation_report', 'GET'),
  sendMails: (tech_ids) => call('prix_send_validation_mails', 'POST', { tech_ids }),
  openSheet: openInterDetail ? (id) => void callHook('openInterDetail', Number(id)) : undefined,
  // The level can be fixed to success because failures take another way: the dialog shows them in
  // an alert or its red box.
  toast: (msg) => toast(msg, 'success'),
});
