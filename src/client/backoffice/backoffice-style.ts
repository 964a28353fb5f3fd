import { addStyleOnce } from '../core/style-once';
import css from './backoffice.css' with { type: 'text' };

/** The back office's styles (the parties' list and sheet, the reminders, the tariff grid), put in the page once. */
export function mountBackofficeStyle(): void {
  addStyleOnce('backoffice-style', css);
}
