import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface FakeS3 {
  /** The settings that point an app at the fake's bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A local S3-compatible server (s3rver) on a free port, its bucket in a temporary folder. */
export async function startFakeS3(bucket = 'vantoric-test'): Promise<FakeS3> {
  const { default: S3rver } = await import('s3rver');
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-s3-'));
  const port = await freePort();
  const server = new S3rver({ address: '127.0.0.1', port, directory, silent: true, configureBuckets: [{ name: bucket }] });
  await server.run();
  return {
    env: {
      VANTORIC_FILE_STORE: 's3',
      VANTORIC_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      VANTORIC_S3_REGION: 'us-east-1',
      VANTORIC_S3_BUCKET: bucket,
      // s3rver's own fixed credentials.
      VANTORIC_S3_ACCESS_KEY_ID: 'S3RVER',
      VANTORIC_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
