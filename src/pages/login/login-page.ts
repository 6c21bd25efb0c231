import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import { TABLES } from '../../data/schema';
import type { ConnectionStatus } from '../../data/platform-types';
import { HomePage } from '../home/home-page';
import { ServerSettingsPage } from '../server-settings/server-settings-page';
import { SyncPage } from '../sync/sync-page';

const LOGIN_KEYS = ['employee', 'servername', 'serverip', 'db', 'companyname'] as const;
export const NETWORK_NOTICE_MS = 3000;

export interface ServerSettingFields {
  servername: string | undefined;
  serverip: string | undefined;
  db: string | undefined;
  companyname: string | undefined;
}

export class LoginPage extends Page {
  static readonly screen = 'LoginPage';

  data = { code: '', password: '' };
  server_setting: ServerSettingFields = { servername: undefined, serverip: undefined, db: undefined, companyname: undefined };
  employee: string | undefined = undefined;
  /** True while a sign-in is being checked, so a second tap does not start another. */
  busy = false;

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    ctx.events.subscribe('refServerSetting', () => {
      void this.#readSettings();
    });
    void this.#readSettings().then(() => {
      if (this.employee) this.ctx.nav.push(HomePage);
      if (!this.server_setting.servername) this.ctx.nav.push(ServerSettingsPage);
    });
  }

  async #readSettings(): Promise<void> {
    const s = await this.ctx.settings.getMany(LOGIN_KEYS);
    this.employee = s.employee;
    this.server_setting = { servername: s.servername, serverip: s.serverip, db: s.db, companyname: s.companyname };
  }

  override loaded(): void {
    void this.ctx.platform.ready().then(() => {
      void this.db();
      void this.getEmployee();
      void this.networkConnection();
    });
  }

  /** Creates the eight tables where missing; each statement is issued without waiting. */
  /** A database that cannot be opened is written to the console, and nothing more happens. */
  async #open() {
    try {
      return await this.ctx.db.open();
    } catch (err) {
      this.ctx.log.error(err);
      return undefined;
    }
  }

  async db(): Promise<void> {
    const handle = await this.#open();
    if (!handle) return;
    await Promise.all(
      TABLES.map((t) =>
        handle.run(t.sql).then(
          () => t.ok && this.ctx.log.log(t.ok),
          () => t.fail && this.ctx.log.error(t.fail),
        ),
      ),
    );
  }

  async getEmployee(): Promise<void> {
    this.employee = await this.ctx.settings.get('employee');
  }

  async networkConnection(): Promise<void> {
    // Connect and disconnect arrive through one platform event; split them by type.
    try {
      await this.ctx.network.onStatusChange((status: ConnectionStatus) => {
        void this.displayNetworkUpdate(status.connected ? 'online' : 'offline');
      });
    } catch (err) {
      this.ctx.log.error(err);
    }
  }

  async displayNetworkUpdate(connectionState: string): Promise<void> {
    let connectionType = 'unknown';
    try {
      connectionType = (await this.ctx.network.getStatus()).connectionType;
    } catch (err) {
      this.ctx.log.error(err);
    }
    void this.ctx.settings.set('connectionState', connectionState);
    this.ctx.ui.notice(`You are now ${connectionState} via ${connectionType}`, NETWORK_NOTICE_MS);
  }

  login(): void {
    if (this.data.code === '' && this.data.password === '') {
      this.ctx.ui.alert('Please input employee code and password!');
      return;
    }
    void this.getdb();
  }

  async getdb(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const { code, password } = this.data;
      const handle = await this.#open();
      if (!handle) return;
      let rows;
      try {
        rows = await handle.run('SELECT emp_no, password FROM employee WHERE emp_no = ?', [code]);
      } catch {
        this.ctx.log.error('Employee Verification Error');
        return;
      }
      const digest = rows[0]?.password;
      let ok = false;
      if (typeof digest === 'string') {
        try {
          ok = await this.ctx.passwords.verify(password, digest);
        } catch {
          ok = false;
        }
      }
      if (!ok) {
        this.showToast('Invalid employee code and password!');
        return;
      }
      void this.ctx.settings.set('employee', code);
      this.employee = code;
      this.ctx.nav.push(HomePage);
      this.ctx.log.log('Login');
      this.showToast('Login successfully!');
      // The password is not kept on the screen once it has served.
      this.data = { code: '', password: '' };
    } finally {
      this.busy = false;
    }
  }

  sync(): void {
    this.ctx.nav.push(SyncPage);
  }

  server(): void {
    this.ctx.nav.push(ServerSettingsPage);
  }
}
