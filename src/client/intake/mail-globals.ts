/** The globals the mail import panels' markup names. */
import { bbClearLogs, bbFilterLog, bbLaunchProcessing, bbSaveConfig, bbTestCron, bbToggleDirect, loadVerozireziPanel } from './mail-bb';
import { mailCopyField, mailSelectField, mailToggleDirect } from './mail-frame';
import { loadPlanningMsgPanel, pmClearLogs, pmFilterLog, pmLaunch, pmSaveConfig, pmToggleDetail } from './mail-pm';
import { loadVarovuzuPanel, sgClearLogs, sgFilterLog, sgLaunch, sgOcrNavigateur, sgSaveConfig, sgTestCron, sgToggle } from './mail-sg';

export const mailIntakeGlobals = {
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
