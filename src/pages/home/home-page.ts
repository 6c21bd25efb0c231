import { Page, type NavParams } from '../base/page';
import type { AppContext } from '../base/context';
import type { ScreenName } from '../base/screens';
import { employeeName } from '../../data/queries/employee';
import { rightsOf } from '../../data/queries/userright';
import { language, LANGUAGES, t, type Language } from '../../lib/i18n';
import { chooseLanguage } from '../base/language-choice';

type Right = 'rightTree' | 'rightTreatment' | 'rightInspection' | 'rightCM' | 'rightGrowth';

const MODULES: Readonly<Record<string, Right>> = {
  Tree: 'rightTree',
  Treatment: 'rightTreatment',
  Inspection: 'rightInspection',
  'Counter Measure': 'rightCM',
  'Tree Growth': 'rightGrowth',
};

export class HomePage extends Page {
  static readonly screen = 'HomePage';

  employee: string | undefined = undefined;
  companyname: string | undefined = undefined;
  rightTree = false;
  rightTreatment = false;
  rightInspection = false;
  rightCM = false;
  rightGrowth = false;
  /** The signed-in employee's name, where the employee table has it. */
  employeeName: string | undefined = undefined;
  /** Set once the rights are read, so tiles are not shown unavailable before they are known. */
  rightsRead = false;

  /** Settled once the rights are read, or have failed to be. */
  readonly #rightsKnown: Promise<void>;

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    this.#rightsKnown = ctx.settings.getMany(['employee', 'companyname'] as const).then((s) => {
      this.employee = s.employee;
      this.companyname = s.companyname;
      const rights = this.checkUserRight();
      void this.readName();
      return rights;
    });
  }

  /** Once, as the menu first shows: a form this employee left unfinished is offered back. */
  override loaded(): Promise<void> {
    return this.#rightsKnown
      .catch(() => undefined)
      .then(() => import('../base/draft-offer'))
      .then(({ offerDraft }) => offerDraft(this.ctx, this.employee, (screen) => this.open(screen, { draft: true })));
  }

  readonly languages = LANGUAGES;
  /** The language the screens speak; it can be changed here too, without signing out. */
  get language(): Language {
    return language();
  }

  chooseLanguage(lang: Language): Promise<void> {
    return chooseLanguage(this.ctx, lang);
  }

  async readName(): Promise<void> {
    // The employees of a sync whose sign-ins are still being stored have their names there.
    const staged = this.ctx.sync.signIns.name(this.employee);
    if (staged) {
      this.employeeName = staged.name;
      return;
    }
    const handle = await this.openDb();
    if (!handle) return;
    try {
      this.employeeName = await employeeName(handle, this.employee);
    } catch (err) {
      this.ctx.log.error(err);
    }
  }

  async checkUserRight(): Promise<void> {
    const failLine = 'Error on open or create database: ';
    const handle = await this.openDb({ prefix: failLine });
    if (!handle) return;
    let rows;
    try {
      rows = await rightsOf(handle, this.employee);
    } catch (err) {
      this.ctx.log.error(failLine, err);
      return;
    }
    for (const row of rows) {
      const flags = row.module_rights?.split(':') ?? [];
      const name = row.sub_module_nm;
      this.ctx.log.log(name);
      const right = name !== null && Object.hasOwn(MODULES, name) ? MODULES[name] : undefined;
      if (!right) continue;
      this[right] = flags[0] === '1' && flags[1] === '1';
      if (name === 'Tree Growth') this.ctx.log.log('growth');
    }
    this.rightsRead = true;
  }

  // The menu shows before the rights are read; a tap then waits for them, so a user who
  // has the right is never refused.
  async #go(right: Right, screen: ScreenName): Promise<void> {
    await this.#rightsKnown.catch(() => undefined);
    if (this[right]) await this.open(screen);
    else this.showToast(t('home.noRight'));
  }

  scanner(): Promise<void> {
    return this.#go('rightTree', 'ScanPage');
  }
  treatment(): Promise<void> {
    return this.#go('rightTreatment', 'TreatmentPage');
  }
  inspection(): Promise<void> {
    return this.#go('rightInspection', 'InspectionPage');
  }
  status(): Promise<void> {
    return this.#go('rightCM', 'StatusPage');
  }
  growth(): Promise<void> {
    return this.#go('rightGrowth', 'GrowthPage');
  }

  logout(): Promise<void> {
    void this.ctx.settings.set('employee', '');
    return this.ctx.nav.popToRoot();
  }
}
