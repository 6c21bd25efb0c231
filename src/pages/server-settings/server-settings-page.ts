import { Page, type NavParams } from '../base/page';
import type { AppContext } from '../base/context';
import { hasEmployees } from '../../data/queries/employee';
import { noTablesYet, whatWaits } from '../../data/queries/waiting';
import { recordsAndPhotos } from '../../lib/counts';
import { joined } from '../../lib/joined';
import { language, LANGUAGES, t, type Language } from '../../lib/i18n';
import { chooseLanguage } from '../base/language-choice';
import { LEAVE_UNSAVED } from '../base/entry-page';

const KEYS = ['servername', 'serverip', 'db', 'companyname'] as const;
/** The values that say where the records go; the company name only names the screens. */
const WHERE = ['servername', 'serverip', 'db'] as const;

type Setting = Record<(typeof KEYS)[number], string | undefined>;

/** Whether the address sends passwords and records as they are, for anyone on the network to read. */
export const unencrypted = (servername: string | undefined): boolean => !!servername && !/^https:\/\//i.test(servername);

export class ServerSettingsPage extends Page {
  static readonly screen = 'ServerSettingsPage';

  server_setting: Setting = {
    servername: '',
    serverip: '',
    db: '',
    companyname: '',
  };

  /** The values as the screen opened with them, which Back compares the form with. */
  #opened: Setting = { ...this.server_setting };

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    void ctx.settings.getMany(KEYS).then((s) => {
      this.server_setting = { ...s };
      this.#opened = { ...s };
    });
  }

  readonly languages = LANGUAGES;
  /** The language the screens speak; it can be changed here too, on a fresh phone's first screen. */
  get language(): Language {
    return language();
  }

  chooseLanguage(lang: Language): Promise<void> {
    return chooseLanguage(this.ctx, lang);
  }

  /** A value typed and not saved; an absent setting and an empty field are the same. */
  get dirty(): boolean {
    return KEYS.some((k) => (this.server_setting[k] ?? '') !== (this.#opened[k] ?? ''));
  }

  override canLeave(): boolean | Promise<boolean> {
    return this.dirty ? this.ctx.ui.confirm(LEAVE_UNSAVED) : true;
  }

  /** Said under the server name while the address is not https://. */
  get unencryptedNote(): string | undefined {
    return unencrypted(this.server_setting.servername) ? t('settings.unencrypted') : undefined;
  }

  /** "Save": a touch while a save is under way joins it, so one save stores, publishes and pops. */
  save = joined(async (): Promise<void> => {
    const s = { ...this.server_setting };
    if (!s.servername) return this.ctx.ui.alert(t('settings.missingName'));
    if (!s.serverip) return this.ctx.ui.alert(t('settings.missingIp'));
    if (!s.db) return this.ctx.ui.alert(t('settings.missingDb'));
    if (!(await this.mayChange(s))) return;
    const { settings } = this.ctx;
    void settings.set('servername', s.servername);
    void settings.set('serverip', s.serverip);
    void settings.set('db', s.db);
    // An absent company name left untouched stays absent.
    if (s.companyname !== undefined) void settings.set('companyname', s.companyname);
    this.ctx.events.publish('refServerSetting');
    await this.closeToRoot();
  });

  /**
   * A new server would receive the waiting records and send back the employees that sign in,
   * so on a phone that holds employees only one of them may point it elsewhere; and what waits
   * is told before it goes to another server. A fresh phone is configured freely.
   */
  async mayChange(s: Setting): Promise<boolean> {
    const stored = await this.ctx.settings.getMany(WHERE);
    if (WHERE.every((k) => stored[k] === s[k])) return true;
    const handle = await this.openDb();
    if (!handle) return this.refuse(t('settings.notChecked'));
    let guarded: boolean;
    try {
      const staged = this.ctx.sync.signIns.any();
      // Saved at once on a first launch, before the login screen has made the tables.
      if (staged === undefined && (await noTablesYet(handle))) return true;
      guarded = staged ?? (await hasEmployees(handle));
    } catch {
      this.ctx.log.error('Employee Verification Error');
      return this.refuse(t('settings.notChecked'));
    }
    if (guarded && !(await this.askSignIn())) return false;
    let waits;
    try {
      waits = await whatWaits(handle, this.ctx.images);
    } catch (err) {
      this.ctx.log.warn('Could not count what waits:', err);
      return this.refuse(t('settings.notCounted'));
    }
    const records = waits.inspection + waits.treatment + waits.growth;
    if (!records && !waits.photos) return true;
    return this.ctx.ui.confirm({
      header: t('settings.waitingHeader'),
      message: waitingWords(records, waits.photos, stored, s),
      confirm: t('settings.changeServer'),
    });
  }

  /** Asks for a stored employee's sign-in; false when cancelled or refused (told). */
  private async askSignIn(): Promise<boolean> {
    const typed = await this.ctx.ui.prompt({
      header: t('settings.signInHeader'),
      message: t('settings.signInMessage'),
      inputs: [
        { name: 'code', placeholder: t('login.employeeCode'), type: 'text' },
        { name: 'password', placeholder: t('login.password'), type: 'password' },
      ],
      confirm: t('settings.signIn'),
    });
    if (!typed) return false;
    // Loaded when asked, off a fresh phone's first screen.
    const { signIn, waitWords } = await import('../base/sign-in-check');
    const answer = await signIn(this.ctx, typed.code ?? '', typed.password ?? '');
    if (answer.kind === 'in') return true;
    if (answer.kind === 'wait') return this.refuse(t('settings.wait', { time: waitWords(answer.ms) }));
    return this.refuse(answer.kind === 'refused' ? t('settings.signInRefused') : t('settings.notChecked'));
  }

  private refuse(message: string): false {
    this.ctx.ui.alert(message);
    return false;
  }
}

const place = (s: Partial<Setting>) => t('settings.place', { server: String(s.servername), db: String(s.db) });

/** What waits, where it was to go and where it goes now, in plain words. */
export function waitingWords(records: number, photos: number, from: Partial<Setting>, to: Partial<Setting>): string {
  const what = recordsAndPhotos(records, photos);
  const was = from.servername ? t('settings.wasTo', { place: place(from) }) : t('settings.wasNone');
  return t(records + photos === 1 ? 'settings.waitingOne' : 'settings.waitingMany', { what, was, to: place(to) });
}
