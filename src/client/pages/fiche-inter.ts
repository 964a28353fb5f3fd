// Page entry of the intervention sheet. The session bridge must run before the API client reads its token.
import '../sheet/session-bridge';
import '../core/api-client';
import { expose } from '../core/expose';
import { initCustomSelect, qvCustomSelect } from '../core/widgets/custom-select';
import { qvOlClose, qvOutlookFields } from '../sheet/datetime';
import { initSheet, loadInterventions, qvBackStep } from '../sheet/frame';
import { toast } from '../sheet/helpers';
import { qvFicheResume } from '../sheet/resume';
import '../sheet/sheet.css';

expose({ toast, loadInterventions, qvBackStep, qvFicheResume, qvOutlookFields, qvOlClose, qvCustomSelect });
initCustomSelect();
void initSheet();
