// Page entry of the technician app.
import { initTechApp } from '../satellites/tech/index';

void initTechApp();
