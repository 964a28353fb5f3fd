// The printable invoice's own script: its buttons, and the print dialog when asked by `#print`.
import { wireCalls } from '../core/calls';

wireCalls(document);
if (location.hash === '#print') setTimeout(() => window.print(), 400);
