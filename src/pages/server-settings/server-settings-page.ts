import { Page, type NavParams } from '../base/page';
import type { AppContext } from '../base/context';

const KEYS = ['servername', 'serverip', 'db', 'companyname'] as const;

export class ServerSettingsPage extends Page {
  static readonly screen = 'ServerSettingsPage';

  server_setting: Record<(typeof KEYS)[number], string | undefined> = {
    servername: '',
    serverip: '',
    db: '',
    companyname: '',
  };

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    void ctx.settings.getMany(KEYS).then((s) => {
      this.server_setting = { ...s };
    });
  }

  async save(): Promise<void> {
    const s = this.server_setting;
    if (!s.servername) return this.ctx.ui.alert('Please input server name!');
    if (!s.serverip) return this.ctx.ui.alert('Please input server ip!');
    if (!s.db) return this.ctx.ui.alert('Please input database!');
    const { settings } = this.ctx;
    void settings.set('servername', s.servername);
    void settings.set('serverip', s.serverip);
    void settings.set('db', s.db);
    // An absent company name left untouched stays absent.
    if (s.companyname !== undefined) void settings.set('companyname', s.companyname);
    this.ctx.events.publish('refServerSetting');
    await this.closeToRoot();
  }
}
