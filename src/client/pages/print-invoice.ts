// The printable invoice's own script: its buttons, and the print dialog when asked by `#print`.
import { viewCalls } from '../core/calls';

// The server's page names its two buttons' handlers: closing and printing the window.
viewCalls({ close: () => window.close(), print: () => window.print() }).wire(document);
if (location.hash === '#print') setTimeout(() => window.print(), 400);
