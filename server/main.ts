// Starts the substitute company server: tsx server/main.ts [--port N] [--host H] ...
// Flags win over environment variables, which win over the defaults.

import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR, DEFAULT_STATIC_DIR, LABELS_PATH, startServer } from './server';
import type { RunningServer } from './server';
import { selfSignedCert } from './tls';
import { dateStamp } from '../src/lib/clock';

/**
 * Printed on `--help`, and after the message for a bad port. The defaults named in this text set
 * nothing: the values used come from the `??` fallbacks further down and from constants imported
 * from ./server, so a changed default has to be changed in both places.
 */
const HELP = `Usage: tsx server/main.ts [options]
  --port N            port (env PORT, default 8787; 0 picks a free one)
  --host H            address to listen on (env HOST, default 127.0.0.1)
  --data DIR          database and photos (env KORIX_DATA, default server/data)
  --static DIR        the built app served at /app/ (env KORIX_STATIC, default dist)
  --serverip TEXT     the Server IP every request must name (env KORIX_SERVERIP, default 127.0.0.1)
  --db TEXT           the Database every request must name (env KORIX_DB, default korix_demo)
  --cors-origin O     a browser origin allowed to call the scripts; repeatable, "*" for any
                      (env KORIX_CORS_ORIGIN, comma-separated)
  --allow-host NAME   a host name to answer besides the loopback names and --host, such as
                      the machine's name on the network; repeatable (env KORIX_ALLOW_HOST, comma-separated)
  --tls-cert FILE     serve HTTPS with this certificate (PEM; env KORIX_TLS_CERT), with --tls-key
  --tls-key FILE      its private key (PEM; env KORIX_TLS_KEY)
  --tls               serve HTTPS with a self-signed certificate made with openssl and kept
                      in the data folder, for trying HTTPS on a development machine
  --test-hooks        fault switches and /__test/ endpoints, for loopback and this server's own
                      pages only (env KORIX_TEST_HOOKS=1)
  --quiet             no line per request
  --help`;

/**
 * parseArgs is strict unless told otherwise, so an unknown flag or a stray word throws here,
 * before a file or a port is touched. No option has a `default`: an absent flag must stay
 * undefined, or the `??` chains below would stop at it and the environment variable would be
 * ignored.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    static: { type: 'string' },
    serverip: { type: 'string' },
    db: { type: 'string' },
    'cors-origin': { type: 'string', multiple: true },
    'allow-host': { type: 'string', multiple: true },
    'tls-cert': { type: 'string' },
    'tls-key': { type: 'string' },
    tls: { type: 'boolean' },
    'test-hooks': { type: 'boolean' },
    quiet: { type: 'boolean' },
    help: { type: 'boolean' },
  },
});

if (values.help) {
  console.log(HELP);
  process.exit(0);
}

const env = process.env;
/**
 * Kept as text beside the number so that the message can quote what was typed: "87x7" becomes NaN,
 * which would say nothing useful.
 */
const portText = values.port ?? env.PORT ?? '8787';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${portText}\n\n${HELP}`);
  // Exit status 2 marks a wrong command line; `fail` uses 1 for a start that was asked for
  // correctly but cannot go on.
  process.exit(2);
}
const host = values.host ?? env.HOST ?? '127.0.0.1';
/**
 * A flag given even once replaces the environment's list; the two are not merged. Only the
 * environment text is split: " a, ,b" gives ["a", "b"], while `--allow-host a,b` stays the single
 * entry "a,b", since repeating the flag is how several are given.
 */
const list = (flag: string[] | undefined, text: string | undefined) =>
  flag ??
  (text
    ? text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []);

const dataDir = values.data ?? env.KORIX_DATA ?? DEFAULT_DATA_DIR;
const allowedHosts = list(values['allow-host'], env.KORIX_ALLOW_HOST);
/**
 * These two mean "every address" and cannot be typed into a phone, so both the certificate's names
 * and the printed addresses use machineAddresses instead when this is true.
 */
const wildcard = host === '0.0.0.0' || host === '::';
// Listening on every address: a phone needs one of the machine's own addresses.
const machineAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && a.family === 'IPv4')
  .map((a) => a!.address);

/** Ends the process with one line; a start that cannot go on needs no stack trace. */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

/**
 * Certificate files win over `--tls`, and undefined means that neither was asked for. It reads
 * `values`, `dataDir`, `allowedHosts` and `wildcard`, so it can be called only once those are set.
 */
function tls(): { cert: Buffer; key: Buffer } | undefined {
  const certFile = values['tls-cert'] ?? env.KORIX_TLS_CERT;
  const keyFile = values['tls-key'] ?? env.KORIX_TLS_KEY;
  if (certFile || keyFile) {
    // One file without the other stops the start, even when `--tls` is given too, rather than
    // quietly serving something else. Because `fail` returns never, TypeScript knows both names
    // are strings from here on.
    if (!certFile || !keyFile) fail('HTTPS needs both --tls-cert FILE and --tls-key FILE.');
    try {
      return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
    } catch (e) {
      fail(`Cannot read the certificate or key: ${(e as Error).message}`);
    }
  }
  if (!values.tls) return undefined;
  const names = ['localhost', '127.0.0.1', '::1', ...allowedHosts, ...(wildcard ? machineAddresses : [host])];
  try {
    return selfSignedCert(path.join(dataDir, 'tls'), names);
  } catch (e) {
    fail((e as Error).message);
  }
}

let server: RunningServer;
try {
  // `tls()` runs while this object is being built, so a certificate problem ends the process
  // before startServer is called. In `testHooks`, `===` binds tighter than `??`: the flag decides
  // if given, else the variable has to be exactly "1".
  server = await startServer({
    port,
    host,
    dataDir,
    staticDir: values.static ?? env.KORIX_STATIC ?? DEFAULT_STATIC_DIR,
    serverip: values.serverip ?? env.KORIX_SERVERIP ?? '127.0.0.1',
    db: values.db ?? env.KORIX_DB ?? 'korix_demo',
    corsOrigins: list(values['cors-origin'], env.KORIX_CORS_ORIGIN),
    allowedHosts,
    testHooks: values['test-hooks'] ?? env.KORIX_TEST_HOOKS === '1',
    tls: tls(),
    log: values.quiet ? undefined : (line) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`),
  });
} catch (e) {
  // Node puts a code such as EADDRINUSE on system errors. The three that a user can cure by other
  // flags get one line; anything else is thrown again below, with its stack trace.
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    fail(`Port ${port} on ${host} is already in use: stop what holds it, or start with --port N (0 picks a free one).`);
  if (code === 'EACCES') fail(`This user may not listen on port ${port} on ${host}: start with --port N above 1023.`);
  if (code === 'EADDRNOTAVAIL') fail(`${host} is not an address of this machine: start with --host and one of its addresses, or 0.0.0.0.`);
  throw e;
}

const scheme = server.url.startsWith('https:') ? 'https' : 'http';
/**
 * Uses `server.port`, not `port`: with `--port 0` the latter is still 0, while the running server
 * knows the port it was given.
 */
const origins = wildcard ? machineAddresses.map((a) => `${scheme}://${a}:${server.port}`) : [server.url];
/**
 * Follows the order in `tls()`: with certificate files named, `--tls` has no effect, so the
 * self-signed warning must not be printed.
 */
const selfSigned = values.tls && !(values['tls-cert'] ?? env.KORIX_TLS_CERT);

/**
 * At most a screenful is listed, and the rest is counted: with 12 logins returned and 30 employees
 * in the store, the list ends with "... and 18 more".
 */
const logins = server.store.logins(12, dateStamp(new Date()));
const total = server.store.employeeCount();
console.log(`
Korix substitute company server${server.seeded ? ' (new database, demo data seeded)' : ''}
  Arrivals page  ${origins.map((o) => o + '/').join('  ')}
  The app        ${origins.map((o) => o + '/app/').join('  ')}
  Tree labels    ${origins.map((o) => o + LABELS_PATH).join('  ')}   (print them, or scan them from the screen)

Type on the app's server settings screen:
  Server Name    ${origins.join('  or  ')}
  Server IP      ${server.serverip}
  Database       ${server.db}

Demo logins (sync with the code first, then sign in with code and password):
${logins
  .map(
    (l) =>
      `  ${l.emp_no.padEnd(8)} ${l.password.padEnd(12)} ${l.barred ? 'suspended or resigned: the sync refuses it' : l.modules.join(', ') || 'no modules'}`,
  )
  .join('\n')}${total > logins.length ? `\n  ... and ${total - logins.length} more` : ''}
${
  selfSigned
    ? `\nThe certificate is self-signed (${path.join(dataDir, 'tls', 'cert.pem')}): a browser warns once;\n` +
      'a phone must be told to trust that file first. A company server needs a real certificate (README).\n'
    : ''
}${
  host !== '127.0.0.1' && host !== '::1' && host !== 'localhost'
    ? '\nListening beyond loopback: anyone on the network can reach this server.\n' +
      'It answers its own addresses; for a name such as my-laptop.local, add --allow-host my-laptop.local.\n'
    : ''
}`);

/**
 * A handler for these signals replaces Node's own, which would end the process at once. The exit
 * therefore has to be made here, after `close()` has finished.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
