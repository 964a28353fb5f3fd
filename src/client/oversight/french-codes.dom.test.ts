// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ExploitationOverview, OpsOverview, SyncDashboardReport } from '../../shared/contracts/oversight';
import { renderExploitation } from './exploitation-view';
import { renderHealth } from './health-view';
import { renderOps } from './ops-view';

/**
 * Replaces the whole body, then reads the cells of one table in row order. `textContent` gives the
 * text after entities are decoded, so escaped markup reads back as its literal characters.
 */
const cells = (html: string, table: string) => {
  document.body.innerHTML = html;
  return [...document.querySelectorAll(`#xl-tbody-${table} td`)].map((td) => td.textContent?.trim());
};

describe('the oversight screens speak French, never their codes', () => {
  it('names the journal’s action and level', () => {
    // With a single action in the journal, the cells read below all belong to one row.
    const o: OpsOverview = {
      stats: { sync_errors_7d: 0, sync_total_7d: 0, duplicates: 0, overdue: 0, maintenance_due: 0 },
      recent_errors: [],
      duplicates: [],
      maintenance: [],
      recent_actions: [{ created_at: '2026-05-04 10:00:00', action_key: 'note', action_label: 'Note', level: 'info', message: '#7 — <b>appel</b>' }],
    };
    const row = cells(renderOps(o), 'ops-log');
    // The first cell, the date, is dropped. The tags in the message prove the escaping: had they
    // become real elements, `textContent` would have lost them.
    expect(row.slice(1)).toEqual(['Note', 'Information', '#7 — <b>appel</b>']);
  });

  it('names an open order’s status', () => {
    // Only the fields the view needs are filled in, hence the cast through `unknown`.
    const e = {
      stats: { missing_assignments: 0, vehicles: 0, open_commands: 1, cards_badges: 0 },
      missing_assignments: [],
      vehicles: [],
      open_commands: [{ designation: 'Câble', status: 'demande', quantite: 2, prix_total: 10 }],
      cards_badges: [],
    } as unknown as ExploitationOverview;
    // Index 1 is the status column, just after the designation.
    expect(cells(renderExploitation(e), 'expl-cmd')[1]).toBe('Demandé');
  });

  it('writes « — » after a label whose list is empty, and names the mirrored kinds', () => {
    // The mirrored entry has a kind, no folder and no date, so it must take its name from the kind
    // and show a dash for its time.
    const r = {
      genere_le: 'maintenant',
      alias: { techs: [], aliases: [] },
      ia: { queue_24h: [], queue_7j: [], scan_7j: [], charges: [] },
      exchange: { sync_24h: [], contacts_notes: [{ kind: 'note', count: 3 }] },
    } as unknown as SyncDashboardReport;
    document.body.innerHTML = renderHealth(r);
    const lines = [...document.querySelectorAll('p')].map((p) => p.textContent?.trim());
    expect(lines).toContain('File 24 h : —');
    expect(lines).toContain('Synchro 24 h : —');
    // "Notes" stands for the kind `note`, the dash for the absent time and (3) for the count.
    expect(lines.find((l) => l?.startsWith('Contacts / notes :'))).toBe('Contacts / notes : Notes — (3)');
  });
});
