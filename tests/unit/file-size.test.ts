import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/** A source file longer than this is split along its parts (a screen's part, a dialog, a group of actions, a parser). */
const MAX_LINES = 400;

/**
 * The sources still longer, each at most its present length: none may grow, and a file split
 * below the limit leaves this list. Migrations are never edited once merged, so they are not counted.
 */
const STILL_OVER: Record<string, number> = {
  'src/client/invoicing/invoices.ts': 636,
  'src/client/satellites/tech/index.ts': 627,
  'src/client/statements/statement-import-tab.ts': 589,
  'src/client/interventions/edit-modal.ts': 581,
  'src/client/invoicing/sections.ts': 572,
  'src/client/commercial/editor.ts': 557,
  'src/client/accounting/browser.ts': 547,
  'src/client/sheet/save.ts': 537,
  'src/client/finance/cartes-view.ts': 526,
  'src/client/commercial/reglements.ts': 522,
  'src/client/interventions/new-inter-form.ts': 516,
  'src/shared/contracts/commercial.ts': 499,
  'src/shared/contracts/invoicing.ts': 489,
  'src/client/core/api-client.ts': 464,
  'src/client/commercial/clients.ts': 456,
  'src/client/interventions/types-catalogue.ts': 453,
  'src/client/backoffice/vehicules-view.ts': 441,
  'src/client/invoicing/standalone/invoices.ts': 427,
  'src/client/sheet/datetime.ts': 418,
  'src/client/sync/outlook-calendar/calendar.ts': 417,
  'src/client/tariffs/grouped/catalogue-dialog.ts': 415,
  'src/client/interventions/old-detail-view.ts': 413,
  'src/client/planning/trajet-modal.ts': 410,
  'src/client/sheet/frame.ts': 407,
  'src/client/core/offline-queue.ts': 406,
};

const root = join(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts') && e.name !== 'migrations.ts' ? [path] : [];
  });
}

const lineCount = (file: string) => readFileSync(join(root, file), 'utf8').replace(/\n$/, '').split('\n').length;

describe('source files', () => {
  const sizes = new Map(sources('src').map((f) => [relative(root, join(root, f)), lineCount(f)]));

  it('stay within the limit, or within their listed length', () => {
    const over = [...sizes].filter(([f, n]) => n > (STILL_OVER[f] ?? MAX_LINES)).map(([f, n]) => `${f}: ${n}`);
    expect(over).toEqual([]);
  });

  it('list only files that exist and are still over the limit', () => {
    const stale = Object.keys(STILL_OVER).filter((f) => (sizes.get(f) ?? 0) <= MAX_LINES);
    expect(stale).toEqual([]);
  });
});
