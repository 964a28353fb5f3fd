import * as contracts from '../../shared/contracts/prospection';
import { defineAction } from '../core/registry';

export const prospectionActions = [
  // No prospect is kept yet, so no reply can be found.
  defineAction(contracts.prospScanReplies, () => ({ matched: 0 })),
];
