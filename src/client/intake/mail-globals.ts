/** What the mail import panels' markup calls; they answer under the synchronisation view. */
import { viewCalls } from '../core/calls';
import { openInterDetail } from '../interventions/entry';
import { bbClearLogs, bbFilterLog, bbLaunchProcessing, bbSaveConfig, bbTestCron, bbToggleDirect, loadVerozireziPanel } from './mail-bb';
import { mailCopyField, mailSelectField, mailToggleDirect } from './mail-frame';
import { loadPlanningMsgPanel, pmClearLogs, pmFilterLog, pmLaunch, pmSaveConfig, pmToggleDetail } from './mail-pm';
import { loadVarovuzuPanel, sgClearLogs, sgFilterLog, sgLaunch, sgOcrNavigateur, sgSaveConfig, sgTestCron, sgToggle } from './mail-sg';

/**
 * Collects the functions that the panels' buttons and switches call by name and hands them to
 * `viewCalls`. The panels import back just the type of this record, so the dependency in that
 * direction disappears at run time.
 */
const handlers = {
  openInterDetail,
  loadVerozireziPanel,
  bbToggleDirect,
  bbSaveConfig,
  bbLaunchProcessing,
  bbFilterLog,
  bbClearLogs,
  bbTestCron,
  loadVarovuzuPanel,
  sgToggle,
  sgSaveConfig,
  sgLaunch,
  sgFilterLog,
  sgClearLogs,
  sgTestCron,
  sgOcrNavigateur,
  loadPlanningMsgPanel,
  pmSaveConfig,
  pmLaunch,
  pmFilterLog,
  pmClearLogs,
  pmToggleDetail,
  mailToggleDirect,
  mailSelectField,
  mailCopyField,
};

/**
 * Derived from the record, so a handler added there becomes a name that `callsMarkup` knows
 * without a second list to maintain.
 */
export type MailHandlers = typeof handlers;

export const mailCalls = viewCalls(handlers);
