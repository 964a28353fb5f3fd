/** The notes, task list and contacts views, fetched together the first time one of them is shown. */
import { registerViewCalls, type ViewLoader } from '../../core/views';
import * as contacts from './contacts';
import * as notes from './notes';
import * as tasks from './tasks';

export const officeGlobals = {
  notesSearch: notes.notesSearch,
  notesSyncNow: notes.notesSyncNow,
  notesNew: notes.notesNew,
  notesEdit: notes.notesEdit,
  notesTogglePin: notes.notesTogglePin,
  notesDelete: notes.notesDelete,
  _notesSelColor: notes._notesSelColor,
  _notesFormat: notes._notesFormat,
  _notesClose: notes._notesClose,
  _notesSubmit: notes._notesSubmit,
  _notesAISuggest: notes._notesAISuggest,
  tasksSetFilter: tasks.tasksSetFilter,
  tasksNew: tasks.tasksNew,
  tasksEdit: tasks.tasksEdit,
  tasksToggle: tasks.tasksToggle,
  tasksDelete: tasks.tasksDelete,
  _tasksClose: tasks._tasksClose,
  _tasksSubmit: tasks._tasksSubmit,
  contactsSearch: contacts.contactsSearch,
  contactsSyncNow: contacts.contactsSyncNow,
  contactsOpen: contacts.contactsOpen,
  contactsNew: contacts.contactsNew,
  _ctcClose: contacts._ctcClose,
  _ctcSubmit: contacts._ctcSubmit,
  contactsDelete: contacts.contactsDelete,
};

let published = false;

function publish(): void {
  if (published) return;
  published = true;
  registerViewCalls(officeGlobals);
  console.log('[Vantoric] Office modules charges');
}

export function mountNotes(): ViewLoader {
  publish();
  return () => notes.loadNotes();
}

export function mountTasks(): ViewLoader {
  publish();
  return () => tasks.loadTasks();
}

export function mountContacts(): ViewLoader {
  publish();
  return () => contacts.loadContacts();
}
