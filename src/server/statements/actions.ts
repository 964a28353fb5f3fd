import * as contracts from '../../shared/contracts/statements';
import { bdcActions } from './bdc';
import { bdcCreateActions } from './bdc-create';
import { bdcMailActions } from './bdc-mail';
import { comparisonActions } from './comparison-baf';
import { diveduraRapprActions } from './divedura-rappr';
import { draftActions } from './mail-drafts';

/** Ordering-party statement checks. */
export const statementActions = [
  ...bdcActions,
  ...bdcCreateActions,
  ...bdcMailActions,
  ...comparisonActions,
  ...diveduraRapprActions,
  ...draftActions('bdc', contracts.bdcMailSend, contracts.bdcMailCancel),
  ...draftActions('divedura', contracts.diveduraMailSend, contracts.diveduraMailCancel),
];
