/** The copy the server keeps of each user's Exchange address book and Outlook notes. */

export interface ExchangeContact {
  id: number;
  /** The contact's key in the list: its Exchange id, or a local key while Exchange does not hold it. */
  ext_id: string;
  display_name: string;
  first_name: string;
  last_name: string;
  job_title: string;
  company: string;
  emails: string[];
  phones: string[];
  /** True while the server has not yet written the contact (or its deletion) to Exchange. */
  pending: boolean;
}

export interface ExchangeNote {
  id: number;
  title: string;
  body_html: string;
  color: string;
  pinned: boolean;
  pending: boolean;
  /** True when the note is held in Exchange. */
  exchange: boolean;
  updated_at: string;
}

/** The last reading of the Exchange account. */
export interface ExchangeSyncInfo {
  /** `no_creds` without an Exchange account, `error:<text>` after a failed reading, else `ok`. */
  result: string;
  status: 'ok' | 'error' | 'never';
  error: string;
  age_sec: number | null;
  total: number | null;
}

/** What a write answers: whether Exchange has it already, or it waits to be sent. */
export interface ExchangeWriteAnswer {
  id: number;
  exchange: boolean;
  pending: boolean;
  /** Why the write did not reach Exchange, when it did not. */
  exchange_error?: string;
}
