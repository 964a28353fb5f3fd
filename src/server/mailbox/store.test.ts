/*
 * Checks that `listMails` cuts its date range at midnight in Paris, not in UTC. Four mails are
 * inserted once and only read afterwards, so the cases don't depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { listMails } from './store';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  const db = await t.db();
  // Paris is two hours ahead of UTC in July, so these fall on 1 July at 23:59, 2 July at 00:01 and
  // 23:59, and 3 July at 00:30.
  const received = ['2026-07-01T21:59:00.000Z', '2026-07-01T22:01:00.000Z', '2026-07-02T21:59:00.000Z', '2026-07-02T22:30:00.000Z'];
  await db
    .insertInto('mailbox_messages')
    .values(
      received.map((received_at, k) => ({
        message_key: `clé-${k}`,
        message_id: null,
        mailbox: 'INBOX',
        uidvalidity: '1',
        uid: k + 1,
        from_name: null,
        from_email: null,
        to_text: null,
        subject: `mail ${k}`,
        sent_at: null,
        received_at,
        text: null,
        html: null,
        has_attach: 0,
        sender_auth: 'none',
        unreadable: null,
        fetched_at: received_at,
      })),
    )
    .execute();
});
afterAll(() => t.close());

describe('the mails of a range of days', () => {
  // Both bounds include their whole day, and a null bound leaves that side open.
  it.each([
    // Received at 23:59 and 00:01 in Paris, on either side of the company's midnight.
    ['one day', '2026-07-02', '2026-07-02', ['mail 1', 'mail 2']],
    ['from a day on', '2026-07-02', null, ['mail 1', 'mail 2', 'mail 3']],
    ['up to a day', null, '2026-07-01', ['mail 0']],
  ])("counts the company's days whatever the server's zone: %s", async (_l, dateFrom, dateTo, subjects) => {
    const mails = await listMails(await t.db(), { dateFrom, dateTo });
    // The comparison is ordered, so it also requires the oldest mail first.
    expect(mails.map((m) => m.subject)).toEqual(subjects);
  });
});
