/** The party's sheet and its contacts panel, fetched the first time a sheet opens. */
import { mountContactForm, onContactsDrawn } from './contacts';
import { storeFicheContacts } from './fiche';

mountContactForm();
onContactsDrawn(storeFicheContacts);

export { _doCloseFiche, _doTab, openDoFiche } from './fiche';
