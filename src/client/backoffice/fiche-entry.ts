/** The party's sheet and its contacts panel, fetched the first time a sheet opens. */
import { exposeViewGlobals } from '../core/views';
import { contactGlobals, mountContactForm, onContactsDrawn } from './contacts';
import { ficheGlobals, storeFicheContacts } from './fiche';

mountContactForm();
onContactsDrawn(storeFicheContacts);
exposeViewGlobals({ ...ficheGlobals, ...contactGlobals });
