import { describe, expect, it } from 'vitest';
import { createTestContext, settle } from '../../test/context';
import { LoginPage } from '../login/login-page';
import { ServerSettingsPage } from './server-settings-page';

async function open(stored: Record<string, string> = {}) {
  const ctx = await createTestContext();
  for (const [k, v] of Object.entries(stored)) await ctx.settings.set(k as 'servername', v);
  const login = ctx.nav.setRoot(LoginPage);
  await login.redirected;
  await settle(); // the pushed screen reads the stored settings by itself
  const page = ctx.nav.top!.page as ServerSettingsPage; // pushed at launch when no server name is stored
  return { ctx, login, page };
}

describe('ServerSettingsPage', () => {
  it.each([
    ['all empty', {}, 'Please input server name!'],
    ['only a server name', { servername: 'http://s' }, 'Please input server ip!'],
    ['server name and ip', { servername: 'http://s', serverip: '10.0.0.1' }, 'Please input database!'],
  ])('with %s reports the first missing value and stores nothing', async (_n, fields, alert) => {
    const { ctx, page } = await open();
    Object.assign(page.server_setting, fields);
    await page.save();
    expect(ctx.ui.alerts).toEqual([alert]);
    expect(await ctx.settings.get('servername')).toBeUndefined();
    expect(ctx.nav.top?.page).toBe(page);
  });

  it('stores the values exactly as typed, tells the login screen and pops to root', async () => {
    const { ctx, login, page } = await open();
    page.server_setting = { servername: '  ', serverip: "1.2.3.4'; --", db: 'plant 🌴', companyname: 'Meter & Sons' };
    await page.save();
    expect(await ctx.settings.getMany(['servername', 'serverip', 'db', 'companyname'] as const)).toEqual(page.server_setting);
    expect(login.server_setting.companyname).toBe('Meter & Sons');
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['LoginPage']);
  });

  it('shows the stored values, and an absent company name left alone stays absent', async () => {
    const { ctx, page } = await open();
    await ctx.settings.set('servername', 'http://s');
    await ctx.settings.set('serverip', 'ip');
    await ctx.settings.set('db', 'd');
    const again = await ctx.nav.push(ServerSettingsPage);
    await settle();
    expect(again.server_setting).toEqual({ servername: 'http://s', serverip: 'ip', db: 'd', companyname: undefined });
    await again.save();
    expect(await ctx.settings.get('companyname')).toBeUndefined();
    expect(page).not.toBe(again);
  });

  it('saved above the home screen returns to the login screen, keeping the employee', async () => {
    const ctx = await createTestContext();
    await ctx.settings.set('employee', 'E01');
    await ctx.nav.setRoot(LoginPage).redirected;
    await settle();
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['LoginPage', 'HomePage', 'ServerSettingsPage']);
    const page = ctx.nav.top!.page as ServerSettingsPage;
    page.server_setting = { servername: 'http://s', serverip: 'ip', db: 'd', companyname: '' };
    await page.save();
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['LoginPage']);
    expect(await ctx.settings.get('employee')).toBe('E01');
  });
});
