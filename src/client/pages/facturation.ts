// The stand-alone invoicing page (facturation/index.html): the whole module in a tab of its own.
import { start } from '../invoicing/standalone/main';

start();
