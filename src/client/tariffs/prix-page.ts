/** What a page gives the price validation: its own calls and session, its sheet, its toasts. */
import type { PrixSendMailsAnswer, PrixToValidateAnswer, PrixValidationMailGroup } from '../../shared/price-validation';

/** What a page gives the dialog. */
export interface PrixPage {
  load(): Promise<PrixToValidateAnswer>;
  validate(id: number): Promise<unknown>;
  validateBulk(ids: number[]): Promise<{ validated: number } | null>;
  setPrice(id: number, prix: number): Promise<unknown>;
  report(): Promise<{ groups: PrixValidationMailGroup[] } | null>;
  sendMails(techIds: number[]): Promise<PrixSendMailsAnswer | null>;
  /** Shows an intervention's sheet; absent where the page has none. */
  openSheet?: (id: number) => void;
  /** Absent on the phone, which shows no success message. */
  toast?: (msg: string) => void;
}
