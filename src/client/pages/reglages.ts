// Page entry of the settings page.
import { initReglagesPage } from '../satellites/reglages/index';

initReglagesPage();
