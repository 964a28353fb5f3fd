// Remote assistance, loaded by the desktop, sheet and phone pages near the end of their markup.
import { installCobrowse } from '../admin/cobrowse/module';

installCobrowse();
