import { Page, type NavParams } from '../base/page';
import { errorText } from '../../lib/errors';
import { counted } from '../../lib/counts';
import type { AppContext } from '../base/context';
import type { ScreenName } from '../base/screens';
import { createSchema } from '../../data/schema';
import type { ConnectionStatus } from '../../platform/platform-types';
import { joined } from '../../lib/joined';
import { hasEmployees } from '../../data/queries/employee';
import { checkSignIn } from '../base/sign-in-check';
import { lastSyncNow, securingWords, type LastSyncWords } from '../../sync/last-sync-words';
import { isLanguage, language, LANGUAGES, setLanguage, t, type Language } from '../../lib/i18n';

const LOGIN_KEYS = ['employee', 'servername', 'serverip', 'db', 'companyname'] as const;
export const NETWORK_NOTICE_MS = 3000;
/** The loading indicator of an export closes itself after this long. */
export const EXPORT_LOADER_MS = 120000;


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
  /** False while no employee is stored: nobody can sign in before the first sync. Undefined until known. */
  employeesStored: boolean | undefined = undefined;
  /** How the last sync on this phone ended; undefined before the first. */
  lastSync: LastSyncWords | undefined = undefined;
  #tablesCreated = false;
  /** The start-up redirects, once the settings have been read and the screens pushed. */
  readonly redirected: Promise<void>;
  readonly languages = LANGUAGES;
  /** The language the screens speak, chosen here before sign-in and kept in the settings. */
  language: Language = language();
  /** The stored choice, applied; a stored value the app does not know leaves English. */
  readonly languageApplied: Promise<void>;

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    ctx.events.subscribe('refServerSetting', () => {
      void this.#readSettings();
    });
    // A run's photos may finish after it has come back here.
    ctx.events.subscribe('lastSync', () => void this.readLastSync());
    this.languageApplied = ctx.settings.get('language').then(async (stored) => {
      if (isLanguage(stored) && stored !== this.language) await this.#apply(stored);
    });
    this.redirected = this.#readSettings().then(async () => {
      if (this.employee) await this.#redirect('HomePage');
      if (!this.server_setting.servername) await this.#redirect('ServerSettingsPage');
    });
  }

  // Not a tap: the second redirect is pushed from here over the first, so it goes past the
  // one-screen-per-tap rule of `open`.
  #redirect(screen: ScreenName): Promise<void> {
    return this.ctx.nav.push(screen).then(
      () => undefined,
      (err: unknown) => this.ctx.log.error(err),
    );
  }

  /** Speaks `lang` on every screen from now on, and keeps the choice for the next start. */
  async chooseLanguage(lang: Language): Promise<void> {
    await this.#apply(lang);
    await this.ctx.settings.set('language', lang);
  }

  async #apply(lang: Language): Promise<void> {
    await setLanguage(lang);
    this.language = language();
    // The last-sync line was put in words when read.
    await this.readLastSync();
  }

  async #readSettings(): Promise<void> {
    const s = await this.ctx.settings.getMany(LOGIN_KEYS);
    this.employee = s.employee;
    this.server_setting = { servername: s.servername, serverip: s.serverip, db: s.db, companyname: s.companyname };
  }

  override async loaded(): Promise<void> {
    await this.ctx.platform.ready();
    const tables = this.db().then(() => {
      this.#tablesCreated = true;
      return this.checkEmployees();
    });
    await Promise.all([tables, this.getEmployee(), this.networkConnection()]);
  }

  // A sync ends back here, with the employees it brought and its record.
  override async willEnter(): Promise<void> {
    await Promise.all([this.readLastSync(), this.#tablesCreated && this.checkEmployees()]);
  }

  /** While the sign-ins of the last sync are being stored: how far. */
  get securing(): string | undefined {
    return securingWords(this.ctx.sync.signIns.securing);
  }

  async readLastSync(): Promise<void> {
    try {
      this.lastSync = await lastSyncNow(this.ctx);
    } catch (err) {
      this.ctx.log.warn('Could not read the last sync:', err);
    }
  }

  async checkEmployees(): Promise<void> {
    const handle = await this.openDb();
    if (!handle) return;
    try {
      this.employeesStored = this.ctx.sync.signIns.any() ?? (await hasEmployees(handle));
    } catch {
      // The table could not be created; the sign-in reports that in its own way.
      this.employeesStored = undefined;
    }
  }

  /**
   * Creates the eight tables where missing, each statement issued without waiting, then the
   * app's own table and indexes. A database that cannot be opened is a console line, and
   * nothing more happens.
   */
  async db(): Promise<void> {
    const handle = await this.openDb();
    if (!handle) return;
    await createSchema(handle, this.ctx.log);
  }

  async getEmployee(): Promise<void> {
    this.employee = await this.signedIn();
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
    const state = connectionState === 'online' ? t('network.online') : connectionState === 'offline' ? t('network.offline') : connectionState;
    this.ctx.ui.notice(t('network.now', { state, type: connectionType }), NETWORK_NOTICE_MS);
  }

  /** "Login"; completes when the sign-in has been checked. */
  async login(): Promise<void> {
    if (this.data.code === '' && this.data.password === '') {
      this.ctx.ui.alert(t('login.missingFields'));
      return;
    }
    await this.getdb();
  }

  // A second tap while a sign-in is being checked joins it.
  getdb = joined(async (): Promise<void> => {
    const { code, password } = this.data;
    const ok = await checkSignIn(this.ctx, code, password);
    if (ok === undefined) return;
    if (!ok) {
      this.showToast(t('login.invalid'));
      return;
    }
    void this.ctx.settings.set('employee', code);
    this.employee = code;
    const home = this.open('HomePage');
    this.ctx.log.log('Login');
    this.showToast(t('login.success'));
    // The password is not kept on the screen once it has served.
    this.data = { code: '', password: '' };
    await home;
  });

  sync(): Promise<void> {
    return this.open('SyncPage');
  }

  /**
   * "Export data", with nobody signed in: every record not yet sent and every photo, in one
   * file handed to the user, for support to rescue a phone that cannot sync. A second tap
   * while one runs joins it.
   */
  exportData = joined(async (): Promise<void> => {
    // The indicator comes up while the work goes on.
    const loader = this.ctx.ui.loading({ duration: EXPORT_LOADER_MS, message: t('login.exporting') });
    try {
      const { buildExport } = await import('../../data/export');
      const file = await buildExport(this.ctx);
      await this.ctx.files.save(file.name, file.bytes, 'application/zip');
      const { treatment, inspection, growth, photos } = file.manifest.counts;
      const records = counted(treatment + inspection + growth, t('noun.record.one'), t('noun.record.other'));
      this.showToast(t('login.exported', { records, photos: counted(photos, t('noun.photo.one'), t('noun.photo.other')), file: file.name }));
    } catch (err) {
      this.ctx.log.error('Export failed:', err);
      this.showToast(`Export failed: ${errorText(err)}`);
    } finally {
      await (await loader).dismiss();
    }
  });

  server(): Promise<void> {
    return this.open('ServerSettingsPage');
  }
}
