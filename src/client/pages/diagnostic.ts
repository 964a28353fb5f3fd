// Console self-test of the desktop page: paste js/diagnostic.js into the console.
import { runDiagnostic } from '../core/optional/diagnostic';

void runDiagnostic();
