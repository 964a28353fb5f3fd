import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeS3, startFakeS3 } from '../testing/s3-fake';
import { checkedKey, createFileStore, type FileStore, s3Store } from './file-store';

let s3: FakeS3;
let dir: string;
beforeAll(async () => {
  s3 = await startFakeS3();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-files-'));
});
afterAll(async () => {
  await s3.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const stores: [string, () => FileStore][] = [
  ['the data folder', () => createFileStore({ dataDir: path.join(dir, 'data'), env: {} })],
  [
    'a shared folder',
    () => createFileStore({ dataDir: path.join(dir, 'unused'), env: { VANTORIC_FILE_STORE: 'folder', VANTORIC_FILE_STORE_DIR: path.join(dir, 'shared') } }),
  ],
  ['an S3 bucket', () => createFileStore({ dataDir: path.join(dir, 'unused'), env: s3.env })],
];

describe.each(stores)('%s', (_label, make) => {
  it('keeps bytes and local files, gives them back, deletes them', async () => {
    const store = make();
    await store.put('uploads/prod/a.pdf', Buffer.from('premier'));
    expect((await store.get('uploads/prod/a.pdf'))?.toString()).toBe('premier');
    const local = path.join(dir, `upload-${store.kind}`);
    fs.writeFileSync(local, 'second');
    await store.putFile('ocr/formation/b.png', local);
    expect(fs.existsSync(local)).toBe(false);
    expect((await store.get('ocr/formation/b.png'))?.toString()).toBe('second');
    await store.remove('uploads/prod/a.pdf');
    expect(await store.get('uploads/prod/a.pdf')).toBeNull();
    await store.remove('uploads/prod/a.pdf');
    expect(await store.get('uploads/prod/jamais.pdf')).toBeNull();
  });

  it('is read alike by a second reader of the same settings', async () => {
    await make().put('bdc/partage.xlsx', Buffer.from('xlsx'));
    expect((await make().get('bdc/partage.xlsx'))?.toString()).toBe('xlsx');
  });
});

it('lays the data folder out as before: <data>/<kind>/<mode>/<name>', async () => {
  const data = path.join(dir, 'layout');
  await createFileStore({ dataDir: data, env: {} }).put('uploads/prod/c.txt', Buffer.from('x'));
  expect(fs.readFileSync(path.join(data, 'uploads', 'prod', 'c.txt'), 'utf8')).toBe('x');
});

it.each(['../secret', 'uploads/../../etc/passwd', 'uploads/prod/..', '/abs/path', 'uploads', 'uploads//x', 'Uploads/x'])('refuses the key %s', (key) => {
  expect(() => checkedKey(key)).toThrow();
});

it.each([
  [{ VANTORIC_FILE_STORE: 'folder' }, 'VANTORIC_FILE_STORE_DIR'],
  [{ VANTORIC_FILE_STORE: 'folder', VANTORIC_FILE_STORE_DIR: 'relatif' }, 'chemin absolu'],
  [{ VANTORIC_FILE_STORE: 's3' }, 'VANTORIC_S3_BUCKET'],
  [{ VANTORIC_FILE_STORE: 'nfs' }, 'inconnu'],
])('stops on settings that describe no store: %o', (env, message) => {
  expect(() => createFileStore({ dataDir: dir, env })).toThrow(message);
});

it('fails every call on a frozen S3 store within its time limit, with a message', async () => {
  // A store that takes the connection and never answers.
  const sockets = new Set<net.Socket>();
  const frozen = net.createServer((sock) => {
    sockets.add(sock);
    sock.on('error', () => undefined);
  });
  await new Promise<void>((r) => frozen.listen(0, '127.0.0.1', () => r()));
  const { port } = frozen.address() as net.AddressInfo;
  const store = s3Store({
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket: 'gele',
    accessKeyId: 'k',
    secretAccessKey: 's',
    timeoutMs: 300,
  });
  const local = path.join(dir, 'frozen.bin');
  fs.writeFileSync(local, 'x');
  try {
    for (const call of [
      () => store.put('uploads/prod/a', Buffer.from('x')),
      () => store.putFile('uploads/prod/b', local),
      () => store.get('uploads/prod/a'),
      () => store.remove('uploads/prod/a'),
    ]) {
      const started = Date.now();
      await expect(call()).rejects.toMatchObject({ status: 503, message: 'Le stockage des fichiers ne répond pas (plus de 1 s) : réessayez dans un instant' });
      expect(Date.now() - started).toBeLessThan(3000);
    }
  } finally {
    for (const sock of sockets) sock.destroy();
    await new Promise((r) => frozen.close(r));
  }
});

describe('listing a folder store', () => {
  it('lists the kept files by key, leaving out waiting uploads and the data folder’s own files', async () => {
    const root = path.join(dir, 'listed');
    const store = createFileStore({ dataDir: root, env: {} });
    await store.put('uploads/prod/a.pdf', Buffer.from('aa'));
    await store.put('templates/docx/b.docx', Buffer.from('bbb'));
    fs.mkdirSync(path.join(root, 'tmp'), { recursive: true });
    fs.writeFileSync(path.join(root, 'tmp', 'upload123'), 'x');
    fs.writeFileSync(path.join(root, 'vantoric.sqlite'), 'db');
    fs.writeFileSync(path.join(root, 'uploads', '.hidden'), 'h');
    const seen: [string, number][] = [];
    for await (const f of store.list?.() ?? []) seen.push([f.key, f.size]);
    expect(seen).toEqual([
      ['templates/docx/b.docx', 3],
      ['uploads/prod/a.pdf', 2],
    ]);
  });
});
