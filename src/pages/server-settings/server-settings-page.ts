import { Page, type NavParams } from '../base/page';
import type { AppContext } from '../base/context';
import { checkSignIn } from '../base/sign-in-check';
import { hasEmployees } from '../../data/queries/employee';
import { whatWaits } from '../../data/queries/waiting';
import { counted } from '../../lib/counts';
import { joined } from '../../lib/joined';

const KEYS = ['servername', 'serverip', 'db', 'companyname'] as const;
/** The values that say where the records go; the company name only names the screens. */
const WHERE = ['servername', 'serverip', 'db'] as const;

type Setting = Record<(typeof KEYS)[number], string | undefined>;

export const SIGN_IN_HEADER = 'Sign in to change the server';
export const SIGN_IN_MESSAGE = 'This phone holds employees. One of them signs in before the server is changed.';
export const SIGN_IN_REFUSED = 'Invalid employee code and password! The server was not changed.';
export const NOT_CHECKED = 'The sign-in could not be checked. The server was not changed.';
export const NOT_COUNTED = 'What waits on this phone could not be counted. The server was not changed.';
export const WAITING_HEADER = 'Not sent yet';

export const UNENCRYPTED = 'This address is not https://, so passwords and records travel unencrypted. Others on the network can read them.';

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

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    void ctx.settings.getMany(KEYS).then((s) => {
      this.server_setting = { ...s };
    });
  }

  /** Said under the server name while the address is not https://. */
  get unencryptedNote(): string | undefined {
    return unencrypted(this.server_setting.servername) ? UNENCRYPTED : undefined;
  }

  /** "Save": a touch while a save is under way joins it, so one save stores, publishes and pops. */
  save = joined(async (): Promise<void> => {
    const s = { ...this.server_setting };
    if (!s.servername) return this.ctx.ui.alert('Please input server name!');
    if (!s.serverip) return this.ctx.ui.alert('Please input server ip!');
    if (!s.db) return this.ctx.ui.alert('Please input database!');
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
    if (!handle) return this.refuse(NOT_CHECKED);
    let guarded: boolean;
    try {
      guarded = this.ctx.sync.signIns.any() ?? (await hasEmployees(handle));
    } catch {
      this.ctx.log.error('Employee Verification Error');
      return this.refuse(NOT_CHECKED);
    }
    if (guarded && !(await this.askSignIn())) return false;
    let waits;
    try {
      waits = await whatWaits(handle, this.ctx.images);
    } catch (err) {
      this.ctx.log.warn('Could not count what waits:', err);
      return this.refuse(NOT_COUNTED);
    }
    const records = waits.inspection + waits.treatment + waits.growth;
    if (!records && !waits.photos) return true;
    return this.ctx.ui.confirm({ header: WAITING_HEADER, message: waitingWords(records, waits.photos, stored, s), confirm: 'Change server' });
  }

  /** Asks for a stored employee's sign-in; false when cancelled or refused (told). */
  private async askSignIn(): Promise<boolean> {
    const typed = await this.ctx.ui.prompt({
      header: SIGN_IN_HEADER,
      message: SIGN_IN_MESSAGE,
      inputs: [
        { name: 'code', placeholder: 'Employee Code', type: 'text' },
        { name: 'password', placeholder: 'Password', type: 'password' },
      ],
      confirm: 'Sign in',
    });
    if (!typed) return false;
    const ok = await checkSignIn(this.ctx, typed.code ?? '', typed.password ?? '');
    if (ok === true) return true;
    return this.refuse(ok === false ? SIGN_IN_REFUSED : NOT_CHECKED);
  }

  private refuse(message: string): false {
    this.ctx.ui.alert(message);
    return false;
  }
}

const place = (s: Partial<Setting>) => `${s.servername} (database ${s.db})`;

/** What waits, where it was to go and where it goes now, in plain words. */
export function waitingWords(records: number, photos: number, from: Partial<Setting>, to: Partial<Setting>): string {
  const what = [records && counted(records, 'record'), photos && counted(photos, 'photo')].filter(Boolean).join(' and ');
  const verb = records + photos === 1 ? 'has' : 'have';
  const was = from.servername ? `They were to go to ${place(from)}.` : 'No server was set for them.';
  return `${what} on this phone ${verb} not been sent yet. ${was} After this change the next sync sends them to ${place(to)}.`;
}
