/**
 * Imported first by the desktop page's entry, so that it runs before the rest of the bundle: the
 * lists start-up waits for are asked while the other modules are still being evaluated.
 */
import { askReferenceListsEarly } from './reference-lists';

askReferenceListsEarly();
