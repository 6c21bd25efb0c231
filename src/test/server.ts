// The substitute company server for a test file: started once on a free loopback port with
// its test switches, reset before every test, stopped after the last.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import type { AppContext } from '../pages/base/context';

export interface ServerHandle {
  /** The running server; read it inside a test or hook. */
  readonly server: RunningServer;
  /** Stores the three settings that point a phone at it. */
  configure(ctx: AppContext, overrides?: { serverip?: string }): Promise<void>;
}

export function useSubstituteServer(): ServerHandle {
  let running: RunningServer | undefined;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'korix-server-'));
    running = await startServer({ port: 0, dataDir, staticDir: null, testHooks: true });
  });
  afterAll(async () => {
    await running?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => running!.reset());
  return {
    get server() {
      if (!running) throw new Error('the substitute server is not running yet');
      return running;
    },
    async configure(ctx, overrides = {}) {
      const s = this.server;
      await ctx.settings.set('servername', s.url);
      await ctx.settings.set('serverip', overrides.serverip ?? s.serverip);
      await ctx.settings.set('db', s.db);
    },
  };
}
