// What the root screen does at launch, before anyone signs in: the settings it shows and the
// screens they send the user on to, and the network monitor with its notice. The table
// creation is `createSchema` (src/data/schema.ts), which the screen's `db` runs.
import type { AppContext } from '../base/context';
import type { ScreenName } from '../base/screens';
import type { ConnectionStatus } from '../../platform/network';
import { t, type MessageKey } from '../../lib/i18n';

const LOGIN_KEYS = ['employee', 'servername', 'serverip', 'db', 'companyname'] as const;
export const NETWORK_NOTICE_MS = 3000;

export interface ServerSettingFields {
  servername: string | undefined;
  serverip: string | undefined;
  db: string | undefined;
  companyname: string | undefined;
}

export interface LoginSettings {
  employee: string | undefined;
  server_setting: ServerSettingFields;
}

/** The five settings the login screen shows, read together. */
export async function readLoginSettings(ctx: AppContext): Promise<LoginSettings> {
  const s = await ctx.settings.getMany(LOGIN_KEYS);
  return { employee: s.employee, server_setting: { servername: s.servername, serverip: s.serverip, db: s.db, companyname: s.companyname } };
}

/**
 * Pushes the screens a launch calls for, one after the other: home while someone is signed in
 * whom the employee table still holds and nothing bars (else that one is signed out, and
 * `signedOut` hears it), then the server settings while no server is named; both are tested
 * every time. Not a tap: the second is pushed over the first, past the one-screen-per-tap rule
 * of a page's `open`.
 */
export async function redirectAtLaunch(ctx: AppContext, s: LoginSettings, signedOut: () => void = () => {}): Promise<void> {
  const push = (screen: ScreenName) =>
    ctx.nav.push(screen).then(
      () => undefined,
      (err: unknown) => ctx.log.error(err),
    );
  if (s.employee) {
    const { staysIn } = await import('../base/stays-signed-in');
    // A table that cannot be read is said on this screen; the home menu stays for the export.
    if ((await staysIn(ctx, s.employee)) === false) {
      await ctx.settings.set('employee', '');
      signedOut();
    } else await push('HomePage');
  }
  if (!s.server_setting.servername) await push('ServerSettingsPage');
}

/**
 * Starts the network monitor: each connect or disconnect goes to `onChange` as "online" or
 * "offline", for the whole run. A subscription that fails is a console line.
 */
export async function watchNetwork(ctx: AppContext, onChange: (connectionState: string) => void): Promise<void> {
  // Connect and disconnect arrive through one platform event; split them by type.
  try {
    await ctx.network.onStatusChange((status: ConnectionStatus) => onChange(status.connected ? 'online' : 'offline'));
  } catch (err) {
    ctx.log.error(err);
  }
}

/** Stores a change of connectivity in `connectionState` and shows the network notice. */
export async function showNetworkUpdate(ctx: AppContext, connectionState: string): Promise<void> {
  let connectionType = 'unknown';
  try {
    connectionType = (await ctx.network.getStatus()).connectionType;
  } catch (err) {
    ctx.log.error(err);
  }
  void ctx.settings.set('connectionState', connectionState);
  ctx.ui.notice(networkNotice(connectionState, connectionType), NETWORK_NOTICE_MS);
}

// The monitor's own words for a connection; in English they are shown as they come.
const CONNECTION_WORDS: Readonly<Record<string, MessageKey>> = {
  wifi: 'network.type.wifi',
  cellular: 'network.type.cellular',
  unknown: 'network.type.unknown',
};

/** "You are now offline via none", in the language spoken; a type the monitor never gives is shown as it is. */
export function networkNotice(connectionState: string, connectionType: string): string {
  const state = connectionState === 'online' ? t('network.online') : connectionState === 'offline' ? t('network.offline') : connectionState;
  if (connectionType === 'none') return t('network.nowNone', { state });
  const word = Object.hasOwn(CONNECTION_WORDS, connectionType) ? t(CONNECTION_WORDS[connectionType]!) : connectionType;
  return t('network.now', { state, type: word });
}
