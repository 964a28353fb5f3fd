// The biometric module, loaded in the mobile page's head before the page's own script.
import { expose } from '../core/expose';
import { createQuenzaBio } from '../mobile/biometric';

expose({ QuenzaBio: createQuenzaBio() });
