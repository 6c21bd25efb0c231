import { Page, type NavParams, type PageClass } from '../../app/page';
import type { AppContext } from '../../app/context';
import { ScanPage } from '../scan/scan-page';
import { TreatmentPage } from '../treatment/treatment-page';
import { InspectionPage } from '../inspection/inspection-page';
import { StatusPage } from '../status/status-page';
import { GrowthPage } from '../growth/growth-page';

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

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    void ctx.settings.getMany(['employee', 'companyname'] as const).then((s) => {
      this.employee = s.employee;
      this.companyname = s.companyname;
      return this.checkUserRight();
    });
  }

  async checkUserRight(): Promise<void> {
    let rows;
    try {
      const handle = await this.ctx.db.open();
      rows = await handle.run('SELECT sub_module_nm, module_rights FROM userright WHERE emp_no = ?', [this.employee ?? null]);
    } catch (err) {
      this.ctx.log.error('Error on open or create database: ', err);
      return;
    }
    for (const row of rows) {
      const flags = typeof row.module_rights === 'string' ? row.module_rights.split(':') : [];
      const name = row.sub_module_nm;
      this.ctx.log.log(name);
      const right = typeof name === 'string' && Object.hasOwn(MODULES, name) ? MODULES[name] : undefined;
      if (!right) continue;
      this[right] = flags[0] === '1' && flags[1] === '1';
      if (name === 'Tree Growth') this.ctx.log.log('growth');
    }
  }

  #open(right: boolean, screen: PageClass): void {
    if (right) this.ctx.nav.push(screen);
    else this.showToast('No user access right!');
  }

  scanner(): void {
    this.#open(this.rightTree, ScanPage);
  }
  treatment(): void {
    this.#open(this.rightTreatment, TreatmentPage);
  }
  inspection(): void {
    this.#open(this.rightInspection, InspectionPage);
  }
  status(): void {
    this.#open(this.rightCM, StatusPage);
  }
  growth(): void {
    this.#open(this.rightGrowth, GrowthPage);
  }

  logout(): void {
    void this.ctx.settings.set('employee', '');
    this.ctx.nav.popToRoot();
  }
}
