/** The actions of the file and image intake: spreadsheets, acceptance reports, pending screenshots. */
import * as contracts from '../../shared/contracts/intake';
import { defineAction } from '../core/registry';
import { associateReport, listAcceptanceReports, scanAcceptanceReports } from './acceptance';
import { pendingAttachment, pendingScreenshots, processScreenshotText } from './screenshots';
import { applyTickets, previewTickets } from './tickets';
import { importVarovuzu, reconcileVarovuzu } from './varovuzu-sheet';
import { uploadedWorkbook } from './workbook';

/**
 * The four workbook actions await uploadedWorkbook before they call their import, so an upload
 * that cannot be read fails before anything is looked up or written. A missing dry_run becomes
 * false, which means that a call without the flag is a real import, not a simulation. A scan
 * without a limit asks for 5. The text of a screenshot is passed on with its mail and attachment
 * ids but without any sender from the input; processScreenshotText has to get the sender from the
 * stored mail.
 */
export const fileIntakeActions = [
  defineAction(contracts.sgImportExcel, async ({ dry_run }, ctx) => importVarovuzu(ctx, await uploadedWorkbook(ctx.files), !!dry_run)),
  defineAction(contracts.sgRapprochement, async (_input, ctx) => reconcileVarovuzu(ctx, await uploadedWorkbook(ctx.files))),
  defineAction(contracts.bbTicketsPreview, async (_input, ctx) => previewTickets(ctx, await uploadedWorkbook(ctx.files))),
  defineAction(contracts.bbTicketsApply, async (_input, ctx) => applyTickets(ctx, await uploadedWorkbook(ctx.files))),
  defineAction(contracts.pvList, async (_input, ctx) => ({ rows: await listAcceptanceReports(ctx) })),
  defineAction(contracts.pvScan, async ({ limit }, ctx) => ({ result: await scanAcceptanceReports(ctx, limit ?? 5) })),
  defineAction(contracts.pvAssociate, async ({ pv_id, associate }, ctx) => ({ result: await associateReport(ctx, pv_id, associate) })),
  defineAction(contracts.sgPendingScreenshots, async ({ date_from, date_to }, ctx) => ({
    pending_images: await pendingScreenshots(ctx, { date_from, date_to }),
  })),
  defineAction(contracts.sgGetAttachment, ({ email_id, attachment_id }, ctx) => pendingAttachment(ctx, email_id, attachment_id)),
  defineAction(contracts.sgOcrProcess, ({ email_id, ocr_text, dry_run, attachment_id }, ctx) =>
    processScreenshotText(ctx, email_id, ocr_text, !!dry_run, attachment_id),
  ),
];
