// Starts the substitute company server: tsx server/main.ts [--port N] [--host H] ...
// Flags win over environment variables, which win over the defaults.

import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR, DEFAULT_STATIC_DIR, startServer } from './server';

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
  --test-hooks        fault switches and /__test/ endpoints, for loopback and this server's own
                      pages only (env KORIX_TEST_HOOKS=1)
  --quiet             no line per request
  --help`;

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
const portText = values.port ?? env.PORT ?? '8787';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${portText}\n\n${HELP}`);
  process.exit(2);
}
const host = values.host ?? env.HOST ?? '127.0.0.1';
const list = (flag: string[] | undefined, text: string | undefined) => flag ?? (text ? text.split(',').map((s) => s.trim()).filter(Boolean) : []);

const server = await startServer({
  port,
  host,
  dataDir: values.data ?? env.KORIX_DATA ?? DEFAULT_DATA_DIR,
  staticDir: values.static ?? env.KORIX_STATIC ?? DEFAULT_STATIC_DIR,
  serverip: values.serverip ?? env.KORIX_SERVERIP ?? '127.0.0.1',
  db: values.db ?? env.KORIX_DB ?? 'korix_demo',
  corsOrigins: list(values['cors-origin'], env.KORIX_CORS_ORIGIN),
  allowedHosts: list(values['allow-host'], env.KORIX_ALLOW_HOST),
  testHooks: values['test-hooks'] ?? env.KORIX_TEST_HOOKS === '1',
  log: values.quiet ? undefined : (line) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`),
});

// Listening on every address: a phone needs one of the machine's own addresses.
const origins =
  host === '0.0.0.0' || host === '::'
    ? Object.values(networkInterfaces())
        .flat()
        .filter((a) => a && a.family === 'IPv4')
        .map((a) => `http://${a?.address}:${server.port}`)
    : [server.url];

const logins = server.store.logins(12);
const total = server.store.employeeCount();
console.log(`
Korix substitute company server${server.seeded ? ' (new database, demo data seeded)' : ''}
  Arrivals page  ${origins.map((o) => o + '/').join('  ')}
  The app        ${origins.map((o) => o + '/app/').join('  ')}

Type on the app's server settings screen:
  Server Name    ${origins.join('  or  ')}
  Server IP      ${server.serverip}
  Database       ${server.db}

Demo logins (sync with the code first, then sign in with code and password):
${logins
  .map((l) => `  ${l.emp_no.padEnd(8)} ${l.password.padEnd(12)} ${l.suspended ? 'suspended: the sync refuses it' : l.modules.join(', ') || 'no modules'}`)
  .join('\n')}${total > logins.length ? `\n  ... and ${total - logins.length} more` : ''}
${host !== '127.0.0.1' && host !== '::1' && host !== 'localhost' ? '\nListening beyond loopback: anyone on the network can reach this server.\n' +
      'It answers its own addresses; for a name such as my-laptop.local, add --allow-host my-laptop.local.\n' : ''}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
