/** The session user's Outlook calendar as the optional calendar view reads and writes it. */

export interface CalendarAttendee {
  email: string;
  name: string;
}

export interface CalendarEvent {
  id: string;
  change_key: string;
  subject: string;
  /** ISO 8601 instants (UTC, with the Z suffix). */
  start: string;
  end: string;
  is_all_day: boolean;
  /** `Busy`, `Tentative`, `OOF`, `Free` or `WorkingElsewhere`. */
  free_busy: string;
  is_meeting: boolean;
  /** True when the user organises the event himself (he may then change it). */
  is_organizer: boolean;
  /** `NoResponseReceived`, `Unknown`, `Accept`, `Tentative`, `Decline` or `Organizer`. */
  my_response: string;
  organizer_email: string;
  organizer_name: string;
  location: string;
  /** Cleaned on the server. */
  body_html: string;
  attendees: CalendarAttendee[];
}

/** The answer of every calendar action: `ok`, else the French reason in `error`. */
export interface CalendarAnswer {
  ok: boolean;
  error?: string;
}

export const END_BEFORE_START = 'La fin de l’évènement doit suivre son début';
