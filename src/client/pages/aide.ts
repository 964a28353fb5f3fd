// Page entry of the training manual.
import { initManual } from '../core/widgets/manual';

initManual();
