/** The notes, task list and contacts views, fetched together the first time one of them is shown. */
import type { ViewLoader } from '../../core/views';
import * as contacts from './contacts';
import * as notes from './notes';
import * as tasks from './tasks';

export function mountNotes(): ViewLoader {
  return () => notes.loadNotes();
}

export function mountTasks(): ViewLoader {
  return () => tasks.loadTasks();
}

export function mountContacts(): ViewLoader {
  return () => contacts.loadContacts();
}
