/** The party's sheet and its contacts panel, fetched the first time a sheet opens. */
import { registerViewCalls } from '../core/views';
import { contactGlobals, mountContactForm, onContactsDrawn } from './contacts';
import { ficheGlobals, storeFicheContacts } from './fiche';

mountContactForm();
onContactsDrawn(storeFicheContacts);
registerViewCalls({ ...ficheGlobals, ...contactGlobals });
