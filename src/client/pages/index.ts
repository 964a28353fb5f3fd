// Login page.
import { VantoricAPI } from '../core/api-client';
import { initLoginPage } from '../core/login';

initLoginPage(VantoricAPI);
