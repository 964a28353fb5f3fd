// Login page.
import { VantoricAPI } from '../core/api-client';
import { expose } from '../core/expose';
import { initLoginPage } from '../core/login';

// Exposed before the login page starts, which receives the same object.
expose({ VantoricAPI });
initLoginPage(VantoricAPI);
