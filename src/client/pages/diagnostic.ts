// Console self-test of the desktop page: in the browser's console, `await import('/js/diagnostic.js')`.
import { runDiagnostic } from '../core/optional/diagnostic';

void runDiagnostic();
