// The command line as a person starts it: a process of its own, its banner, its one-line refusals.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCert } from './tls';

/**
 * Resolved from the working directory, as `server/main.ts` is in `run`, so these tests must be
 * started from the project's root.
 */
const TSX = path.resolve('node_modules/tsx/dist/cli.mjs');
let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'korix-main-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Started {
  banner: string;
  stop(): Promise<void>;
}

/**
 * Starts the command line under the same Node that runs the tests, with its input closed off and
 * both outputs piped. `--static` points at the temporary folder, so no built app is needed. `out`
 * and `err` are functions because the two strings go on growing after `run` has returned.
 */
function run(args: string[]) {
  const child = spawn(process.execPath, [TSX, 'server/main.ts', '--quiet', '--static', root, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  // The code is null when a signal ended the process, so a test that expects 1 also shows that the
  // process ended by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

/** Starts the server and waits for its banner, whole. */
function start(args: string[]): Promise<Started> {
  const p = run(args);
  return new Promise((resolve, reject) => {
    // The banner may arrive in pieces, so every piece triggers a look at all the text so far. The
    // logins are printed after the addresses: once E010 is there, so are the lines that `field`
    // looks up.
    p.child.stdout.on('data', () => {
      if (p.out().includes('Demo logins') && p.out().includes('E010')) {
        // Waiting for the exit keeps the data folder from being removed while the server still
        // uses it.
        const stop = async () => {
          p.child.kill('SIGTERM');
          await p.exited;
        };
        resolve({ banner: p.out(), stop });
      }
    });
    // A server that ends before its banner fails the test with its own error text. After `resolve`
    // this rejection has no effect, so a normal `stop` does not trip it.
    void p.exited.then((code) => reject(new Error(`the server ended (${code}): ${p.err()}`)));
  });
}

const field = (banner: string, name: string) => new RegExp(`^  ${name} +(\\S+)`, 'm').exec(banner)?.[1];

describe('the server started from the command line', () => {
  it('ends with one line naming --port when its port is taken', async () => {
    const holder = net.createServer();
    // Port 0 lets the system choose a free port, and holding it open makes sure that it is taken
    // when the server tries it.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const p = run(['--port', String(port), '--data', path.join(root, 'taken')]);
      expect(await p.exited).toBe(1);
      const lines = p.err().trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${port}`);
      expect(lines[0]).toContain('--port');
      expect(p.out()).toBe('');
    } finally {
      holder.close();
    }
  });

  it.each([
    ['a certificate without its key', ['--tls-cert', 'server/README.md'], 'HTTPS needs both --tls-cert FILE and --tls-key FILE.'],
    [
      'a certificate that cannot be read',
      ['--tls-cert', 'no/such/cert.pem', '--tls-key', 'no/such/key.pem'],
      'Cannot read the certificate or key',
    ],
  ])('ends with one line for %s', async (_n, args, line) => {
    const p = run(['--port', '0', '--data', path.join(root, 'refused'), ...args]);
    expect(await p.exited).toBe(1);
    // Comparing the whole array also proves that there is no second line, such as a stack trace.
    expect(p.err().trimEnd().split('\n')).toEqual([expect.stringContaining(line)]);
  });

  it('says in its banner where the tree labels are, and serves them there', async () => {
    const s = await start(['--port', '0', '--data', path.join(root, 'plain')]);
    try {
      const labels = field(s.banner, 'Tree labels');
      expect(labels).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/labels$/);
      const html = await (await fetch(labels!)).text();
      expect(html).toContain('data-label="T-N-0001*North*N-01*Durian*Musang King*2018-04-12*PST-1042*near the north gate"');
    } finally {
      await s.stop();
    }
  });

  // Flags and certificate path are functions of the data folder, because that folder is made only
  // when the test runs.
  it.each([
    [
      '--tls, under a certificate of its own that names the loopback addresses',
      () => ['--tls'],
      (data: string) => path.join(data, 'tls', 'cert.pem'),
    ],
    [
      '--tls-cert and --tls-key, under the certificate given',
      (data: string) => {
        const made = selfSignedCert(path.join(data, 'given'), ['127.0.0.1', 'localhost']);
        return ['--tls-cert', made.certFile, '--tls-key', path.join(data, 'given', 'key.pem')];
      },
      (data: string) => path.join(data, 'given', 'cert.pem'),
    ],
  ])('serves HTTPS with %s', async (_n, flags, certOf) => {
    const data = mkdtempSync(path.join(root, 'tls-'));
    const s = await start(['--port', '0', '--data', data, ...flags(data)]);
    try {
      const servername = field(s.banner, 'Server Name');
      expect(servername).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // The server was started with port 0, so the real port is known only from the banner.
      const port = Number(new URL(servername!).port);
      // Verified against that certificate alone, so it must name the address asked for.
      const ca = readFileSync(certOf(data));
      for (const host of ['127.0.0.1', 'localhost']) {
        const status = await new Promise<number>((resolve, reject) =>
          https
            .get({ host, port, path: '/', ca, headers: { host: `${host}:${port}` } }, (res) => {
              // The body is not wanted, but it must be drained for the response to end and free
              // its connection.
              res.resume();
              resolve(res.statusCode ?? 0);
            })
            .on('error', reject),
        );
        expect(status).toBe(200);
      }
    } finally {
      await s.stop();
    }
  });
});
