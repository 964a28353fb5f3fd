import * as contracts from '../../shared/contracts/statements';
import { bdcActions } from './bdc';
import { draftActions } from './mail-drafts';

/** Ordering-party statement checks. */
export const statementActions = [
  ...bdcActions,
  ...draftActions('bdc', contracts.bdcMailSend, contracts.bdcMailCancel),
  ...draftActions('divedura', contracts.diveduraMailSend, contracts.diveduraMailCancel),
];
