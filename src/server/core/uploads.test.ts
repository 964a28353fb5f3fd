/*
 * Sends multipart uploads to the application's upload action, then looks at the disk and the
 * `documents` table as well as the answer. A new application, crew and intervention are made
 * before each test and shared through `t`, `c` and `id`, which the helpers read when called. Most
 * cases inject their request; the last one goes through a real port, since it counts pauses of the
 * server's sockets.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { multipartBody, type TestFile } from '../testing/multipart';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { uploadTempDir } from './uploads';

let t: TestApp;
let c: Crew;
let id: number;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  id = await createInter(t, c);
});
afterEach(async () => t.close());

async function upload(files: TestFile[]) {
  const mp = multipartBody({ intervention_id: String(id) }, files);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=upload',
    headers: { ...mp.headers, 'x-session-token': c.admin.token },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The folder is made by `readMultipart`, so before the first upload it may not exist: that counts
 * as no file.
 */
const tempFiles = () => (fs.existsSync(uploadTempDir(t.config.dataDir)) ? fs.readdirSync(uploadTempDir(t.config.dataDir)) : []);
const pdf = (name = 'bon.pdf'): TestFile => ({ name, data: Buffer.from('%PDF-1.4 bon'), type: 'application/pdf' });

describe('uploads', () => {
  it('keeps an accepted file where documents live and leaves no temporary file', async () => {
    const res = await upload([pdf()]);
    expect(res.status).toBe(200);
    const stored = `${t.config.dataDir}/uploads/${res.body.data.filepath}`;
    expect(fs.readFileSync(stored, 'utf8')).toBe('%PDF-1.4 bon');
    // Looked at as soon as the answer is in, with no wait: the file must have left the temporary
    // folder by then.
    expect(tempFiles()).toEqual([]);
  });

  // With a limit of one, the first PDF is already on disk when the second part finds
  // `files.length` 1 >= 1 and throws, so there is a file to delete even though reading stopped
  // midway.
  it.each([
    ['more files than the action takes', [pdf('a.pdf'), pdf('b.pdf')], 'Un seul fichier à la fois'],
    [
      'a refused type',
      [{ name: 'page.html', data: Buffer.from('<script>') }],
      'Type de fichier refusé (.html) : PDF, images, documents bureautiques, CSV, texte ou mails uniquement',
    ],
    ['an empty file', [{ name: 'vide.pdf', data: Buffer.alloc(0) }], 'Fichier vide'],
  ])('refuses %s and deletes what it received', async (_label, files, message) => {
    const res = await upload(files);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(tempFiles()).toEqual([]);
    // A refusal must leave no row either, or a document would be listed with no file behind it.
    const docs = await (await t.db()).selectFrom('documents').select('id').execute();
    expect(docs).toEqual([]);
  });
});

describe('a photo’s body', () => {
  it('is taken in as it comes, its socket never held back by the disk', async () => {
    // Port 0 takes whichever port is free; the real one is known only once listening, hence
    // `address()` below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    let pauses = 0;
    // Set before the request is sent, so that the connection it opens is counted from its start.
    t.app.server.on('connection', (socket) => socket.on('pause', () => pauses++));
    // Larger than a stream's usual 16 kB but under `UPLOAD_BUFFER_BYTES` (1,000,000 < 1,048,576):
    // each stage can hold it whole. Random bytes make a lost or misplaced piece show in the
    // comparison.
    const photo = randomBytes(1_000_000);
    const mp = multipartBody({ intervention_id: String(id) }, [{ name: 'photo.jpg', data: photo, type: 'image/jpeg' }]);
    const { port } = t.app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/api/api.php?action=upload`, {
      method: 'POST',
      headers: { ...mp.headers, 'x-session-token': c.admin.token },
      body: mp.payload,
    });
    const body = await res.json();
    expect(res.status).toBe(200);
    expect(fs.readFileSync(`${t.config.dataDir}/uploads/${body.data.filepath}`).equals(photo)).toBe(true);
    // Once, while the caller's session is read and before the action reads the body.
    expect(pauses).toBeLessThanOrEqual(1);
  });
});
