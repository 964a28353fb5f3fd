/*
 * Runs `storeMessage` against the database and file store of a test app, first with a valid mail,
 * then with two it must refuse. The app is built once and shared, so rows from one case are still
 * there in the next. That is why the refusal cases compare counts instead of expecting an empty
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStoreOf } from '../core/file-store';
import { rawMail } from '../testing/mail-samples';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { MAX_MAIL_BYTES, storeMessage, UnreadableMail } from './reader';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

/**
 * Only the UID varies between calls, so a message stored again differs from its first copy by
 * nothing else.
 */
const where = (uid: number) => ({ mailbox: 'INBOX', uidvalidity: '1', uid, received: null });

describe('storing a received message', () => {
  it('streams its attachments to the file store and keeps each message once', async () => {
    const db = await t.db();
    const png = Buffer.alloc(3000, 7);
    const raw = Buffer.from(rawMail({ from: 'di@varovuzu.fr', subject: 'Capture', text: 'voir pièce', images: [{ name: 'a.png', bytes: png }] }));
    expect(await storeMessage(db, t.config, 'prod', raw, where(1))).toBe(true);
    // The same bytes under another UID return false, so a duplicate is recognised even when its
    // UID is new.
    expect(await storeMessage(db, t.config, 'prod', raw, where(2))).toBe(false);
    const [att] = await db.selectFrom('mailbox_attachments').selectAll().execute();
    expect(att).toMatchObject({ filename: 'a.png', content_type: 'image/png', size: 3000 });
    // Reading back through the row's `store_key` proves that the row and the stored bytes belong
    // together, which the recorded size alone would not.
    expect(await fileStoreOf(t.config).get(att!.store_key)).toEqual(png);
    const [msg] = await db.selectFrom('mailbox_messages').selectAll().execute();
    expect(msg).toMatchObject({ subject: 'Capture', from_email: 'di@varovuzu.fr', sender_auth: 'pass', unreadable: null });
  });

  // Each mail is built by a function, so the oversized buffer is allocated only when its case
  // runs. The second mail has 600 parts, 100 over the limit its message quotes.
  it.each([
    ['larger than the limit', () => Buffer.concat([Buffer.from('Subject: gros\r\n\r\n'), Buffer.alloc(MAX_MAIL_BYTES + 10, 0x61)]), /^message de plus de/],
    [
      'with too many parts',
      () =>
        Buffer.from(
          `Subject: x\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n${Array.from({ length: 600 }, (_, i) => `--b\r\nContent-Disposition: attachment; filename="${i}.txt"\r\n\r\nx\r\n`).join('')}--b--\r\n`,
        ),
      /^plus de 500 pièces jointes$/,
    ],
  ])('refuses a message %s as unreadable, keeping none of its files', async (_label, build, message) => {
    const db = await t.db();
    const before = (await db.selectFrom('mailbox_attachments').select('id').execute()).length;
    // The class matters as much as the text: `syncMailbox` skips past an `UnreadableMail`, while
    // any other error ends the whole read.
    await expect(storeMessage(db, t.config, 'prod', build(), where(3))).rejects.toSatisfy((e) => e instanceof UnreadableMail && message.test(e.message));
    expect((await db.selectFrom('mailbox_attachments').select('id').execute()).length).toBe(before);
  });
});
