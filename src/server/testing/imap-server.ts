/**
 * A throwaway IMAP server for the tests: Debian's dovecot on a free local port, its configuration,
 * account and mail in a temporary folder, plain login allowed on the loopback. `TEST_IMAP_URL`
 * (`imap://user:password@host:port/`) names a server to use instead; without it and without root,
 * or without dovecot, there is none and the tests that need one say they skipped.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';

export interface TestImap {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The settings that point the server's mail reader at this account (plain, no TLS). */
  env: Record<string, string>;
  /** Appends one raw message to the account's inbox. */
  append(raw: string | Buffer, mailbox?: string): Promise<void>;
  /** Empties the inbox. */
  clear(mailbox?: string): Promise<void>;
  stop(): Promise<void>;
}

const DOVECOT = ['/usr/sbin/dovecot', '/usr/local/sbin/dovecot'].find((p) => fs.existsSync(p));
export const SKIP_REASON =
  'IMAP ignoré : définissez TEST_IMAP_URL (imap://utilisateur:motdepasse@hôte:port/) ou lancez les tests en root avec dovecot-imapd installé.';

/** Whether this run can have an IMAP server (to skip a suite before it starts). */
export const imapAvailable = (): boolean => !!process.env.TEST_IMAP_URL || (!!DOVECOT && process.getuid?.() === 0);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

async function reachable(host: string, port: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, host, () => {
        s.end();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

function clientOf(t: Pick<TestImap, 'host' | 'port' | 'user' | 'password'>): ImapFlow {
  return new ImapFlow({
    host: t.host,
    port: t.port,
    secure: false,
    auth: { user: t.user, pass: t.password },
    logger: false,
    tls: { rejectUnauthorized: false },
  });
}

function withHelpers(base: Omit<TestImap, 'append' | 'clear' | 'env'>): TestImap {
  const t: TestImap = {
    ...base,
    env: {
      VANTORIC_IMAP_HOST: base.host,
      VANTORIC_IMAP_PORT: String(base.port),
      VANTORIC_IMAP_USER: base.user,
      VANTORIC_IMAP_PASSWORD: base.password,
      VANTORIC_IMAP_TLS: '0',
    },
    async append(raw, mailbox = 'INBOX') {
      const c = clientOf(t);
      await c.connect();
      try {
        await c.append(mailbox, raw);
      } finally {
        await c.logout().catch(() => undefined);
      }
    },
    async clear(mailbox = 'INBOX') {
      const c = clientOf(t);
      await c.connect();
      try {
        const lock = await c.getMailboxLock(mailbox);
        try {
          if ((c.mailbox && typeof c.mailbox === 'object' ? c.mailbox.exists : 0) > 0) await c.messageDelete('1:*');
        } finally {
          lock.release();
        }
      } finally {
        await c.logout().catch(() => undefined);
      }
    },
  };
  return t;
}

/** The server of `TEST_IMAP_URL`, else a throwaway dovecot, else null (the caller says it skipped). */
export async function startTestImap(): Promise<TestImap | null> {
  const url = process.env.TEST_IMAP_URL;
  if (url) {
    const u = new URL(url);
    return withHelpers({
      host: u.hostname,
      port: Number(u.port || 143),
      user: decodeURIComponent(u.username),
      password: decodeURIComponent(u.password),
      stop: async () => undefined,
    });
  }
  if (!DOVECOT || process.getuid?.() !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-imap-'));
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  const user = 'boite';
  const password = 'essai-imap';
  const mail = path.join(dir, 'mail');
  fs.mkdirSync(mail, { recursive: true });
  fs.chmodSync(mail, 0o777);
  fs.writeFileSync(path.join(dir, 'passwd'), `${user}:{PLAIN}${password}:65534:65534::${mail}\n`);
  const conf = path.join(dir, 'dovecot.conf');
  fs.writeFileSync(
    conf,
    [
      `base_dir = ${dir}/run`,
      `state_dir = ${dir}/state`,
      'protocols = imap',
      'listen = 127.0.0.1',
      'ssl = no',
      'disable_plaintext_auth = no',
      'auth_mechanisms = plain login',
      `log_path = ${dir}/dovecot.log`,
      'default_internal_user = nobody',
      'default_login_user = nobody',
      'default_internal_group = nogroup',
      `mail_location = maildir:${mail}/Maildir`,
      'first_valid_uid = 1',
      'mail_uid = 65534',
      'mail_gid = 65534',
      'service imap-login {',
      '  chroot =',
      '  inet_listener imap {',
      '    address = 127.0.0.1',
      `    port = ${port}`,
      '  }',
      '  inet_listener imaps {',
      '    port = 0',
      '  }',
      '}',
      'service anvil {',
      '  chroot =',
      '}',
      'passdb {',
      '  driver = passwd-file',
      `  args = ${dir}/passwd`,
      '}',
      'userdb {',
      '  driver = passwd-file',
      `  args = ${dir}/passwd`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(DOVECOT, ['-F', '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d) => {
    stderr += String(d);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  if (!(await Promise.race([reachable('127.0.0.1', port, 10_000), exited.then(() => false)]))) {
    const log = fs.existsSync(path.join(dir, 'dovecot.log')) ? fs.readFileSync(path.join(dir, 'dovecot.log'), 'utf8') : '';
    await stop();
    throw new Error(`dovecot n'a pas démarré : ${stderr}${log}`);
  }
  return withHelpers({ host: '127.0.0.1', port, user, password, stop });
}
