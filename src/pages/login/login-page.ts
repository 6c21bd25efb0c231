// The root screen: signing in, and the ways on before anyone can (the sync, the server
// settings, the export). What it does at launch is in start-up.ts, the export in export-data.ts.
import { Page, type NavParams } from '../base/page';
import type { AppContext } from '../base/context';
import { joined } from '../../lib/joined';
import { hasEmployees, pendingCount } from '../../data/queries/employee';
import { count } from '../../lib/counts';
import { SchemaRefused, type SchemaProblem } from '../../data/field-db';
import type { LastSyncWords } from '../base/last-sync-words';
import { securingLine } from '../base/sign-ins-progress';
import {
  readLoginSettings,
  redirectAtLaunch,
  showNetworkUpdate,
  watchNetwork,
  type LoginSettings,
  type ServerSettingFields,
} from './start-up';
import { language, LANGUAGES, setLanguage, t, wordsReady, type Language } from '../../lib/i18n';
import { chooseLanguage, startingLanguage } from '../base/language-choice';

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
  /** Why this release keeps plantation.db as it is and opens nothing of it; the export still works. */
  schemaProblem: SchemaProblem | undefined = undefined;
  /** Said once a launch or a sync has signed out an employee it bars. */
  signedOut = false;
  /** How many stored employees wait for a digest that only the next sync can bring; 0 when none. */
  needSync = 0;
  /** A new version of the app was fetched and starts at the next launch. */
  newVersionWaiting = false;
  /**
   * True until the settings are read and the screens the launch puts over this one are pushed
   * (or have failed to load): the shell does not draw this screen only to cover it at once.
   */
  launching = true;
  /** The start-up redirects, once the settings have been read and the screens pushed. */
  readonly redirected: Promise<void>;
  readonly languages = LANGUAGES;
  /** The stored choice, applied; with none (or one the app does not know), the phone's language or English. */
  readonly languageApplied: Promise<void>;

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    ctx.events.subscribe('refServerSetting', () => {
      void this.#readSettings();
    });
    // A run's photos may finish after it has come back here.
    ctx.events.subscribe('lastSync', () => void this.readLastSync());
    ctx.events.subscribe('newVersion', () => (this.newVersionWaiting = true));
    ctx.events.subscribe('signedOut', () => {
      this.#signedOut();
      void ctx.nav.popToRoot();
    });
    this.languageApplied = ctx.settings.get('language').then(async (stored) => {
      const lang = startingLanguage(ctx, stored);
      if (lang !== language()) await this.#apply(lang);
    });
    this.redirected = this.#readSettings()
      .then((s) => redirectAtLaunch(ctx, s, () => this.#signedOut()))
      .finally(() => (this.launching = false));
  }

  #signedOut(): void {
    this.employee = undefined;
    this.signedOut = true;
  }

  /** The note on pending employees, in the language spoken; undefined when none wait. */
  get needSyncNote(): string | undefined {
    if (!this.needSync) return undefined;
    return t(this.needSync === 1 ? 'login.needSyncOne' : 'login.needSyncMany', { count: count(this.needSync) });
  }

  /** The language the screens speak, chosen here, on the server settings or the home menu. */
  get language(): Language {
    return language();
  }

  /** Speaks `lang` on every screen from now on, and keeps the choice for the next start. */
  async chooseLanguage(lang: Language): Promise<void> {
    await chooseLanguage(this.ctx, lang);
    await this.readLastSync();
  }

  async #apply(lang: Language): Promise<void> {
    await setLanguage(lang);
    // The last-sync line was put in words when read.
    await this.readLastSync();
  }

  async #readSettings(): Promise<LoginSettings> {
    const s = await readLoginSettings(this.ctx);
    this.employee = s.employee;
    this.server_setting = s.server_setting;
    return s;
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
    return securingLine(this.ctx.sync.signIns);
  }

  async readLastSync(): Promise<void> {
    try {
      // Off the start-up chunk: the line comes once the screen is drawn, with the words it needs.
      await this.ctx.platform.ready();
      const [{ lastSyncNow }] = await Promise.all([import('../base/last-sync-words'), wordsReady()]);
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
      // While the list is held it decides; else the digests still to come wait for a sync.
      this.needSync = this.ctx.sync.signIns.staged ? 0 : await pendingCount(handle);
    } catch {
      // The table could not be created; the sign-in reports that in its own way.
      this.employeesStored = undefined;
    }
  }

  /**
   * Opens plantation.db, which brings it to this release's schema (src/data/migrations), then
   * writes each table's line. A file kept as it is is said on this screen, beside the export;
   * a database that cannot be opened is a console line, and nothing more happens.
   */
  async db(): Promise<void> {
    let handle;
    try {
      handle = await this.ctx.db.open();
    } catch (err) {
      this.ctx.log.error(err);
      if (err instanceof SchemaRefused) {
        await wordsReady();
        this.schemaProblem = err.problem;
      }
      return;
    }
    // Off the start-up chunk: the lines are read once the first screen is up.
    const { reportTables } = await import('../../data/schema');
    await reportTables(handle, this.ctx.log);
  }

  async getEmployee(): Promise<void> {
    this.employee = await this.signedIn();
  }

  networkConnection(): Promise<void> {
    return watchNetwork(this.ctx, (connectionState) => void this.displayNetworkUpdate(connectionState));
  }

  displayNetworkUpdate(connectionState: string): Promise<void> {
    return showNetworkUpdate(this.ctx, connectionState);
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
    // Loaded at the first sign-in, off the start-up path.
    const { signIn, waitWords } = await import('../base/sign-in-check');
    const answer = await signIn(this.ctx, code, password);
    if (answer.kind === 'unchecked') return;
    if (answer.kind === 'wait') return this.showToast(t('login.wait', { time: waitWords(answer.ms) }));
    if (answer.kind === 'refused') return this.showToast(t('login.invalid'));
    this.signedOut = false;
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
    // Loaded on the tap, off the start-up chunk.
    const [{ exportForSupport }] = await Promise.all([import('./export-data'), wordsReady()]);
    await exportForSupport(this.ctx, (message) => this.showToast(message));
  });

  server(): Promise<void> {
    return this.open('ServerSettingsPage');
  }
}
