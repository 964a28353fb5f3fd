import type { ContractName } from './contract';

/** Names of the server actions the pages call: those a shared contract describes. */
export type ActionName = ContractName;
