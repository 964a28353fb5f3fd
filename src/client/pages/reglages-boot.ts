// Head of the settings page's body: session bridge and load classes, before anything is drawn.
import { bootReglages } from '../satellites/reglages/boot';

let framed = false;
try {
  framed = window.top !== window.self;
} catch {
  framed = true;
}
let store: Storage | null = null;
try {
  store = window.localStorage;
} catch {
  store = null;
}
bootReglages({ store, search: window.location.search, root: document.documentElement, framed });
