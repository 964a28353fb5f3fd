/** The partner portal's two pages: the shell names which one it is. */
import '../satellites/partner/partner.css';
import { initLogin } from '../satellites/partner/login';
import { initRequests } from '../satellites/partner/requests';

if (document.body.dataset.page === 'requests') initRequests();
else initLogin();
