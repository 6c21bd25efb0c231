import type { Page } from '@playwright/test';
import { groupOf, MIN_MEMBERS } from '../src/data/queries/sign-in-groups';
import { expect, expectScreen, expectToast, openOnSuiteServer, screen, signIn, test, waitForTables } from './helpers';

// A repeat sync of 10,000 employees with the app's own digest workers: 20 passwords changed,
// each in another group, make those groups' digests again and keep every other one byte for
// byte; the changed employees sign in with their new passwords only, after a relaunch too.
const N = 10_000;
const code = (i: number) => `F${i}`;

async function syncWith(page: Page, passwords: readonly string[]): Promise<void> {
  const employees = passwords.map((p, i) => `{"emp_no":"${code(i)}","emp_name":"Field ${i}","password":"${p}"}`);
  const answer = `{"employee":[${employees.join(',')}],"useright":[],"treatment":[],"inspection":[],"company":[{"measurement":"Meter"}]}`;
  await page.unroute('**/quorla/quorla_api2.php');
  await page.route('**/quorla/quorla_api2.php', async (route) => {
    if (route.request().postData()?.startsWith('trans=getData'))
      await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    else await route.continue();
  });
  const stored = await page.evaluate(() => performance.getEntriesByName('sync:signInsStored').length);
  await screen(page).getByRole('button', { name: 'Sync Data' }).click();
  await expectScreen(page, 'SyncPage');
  await screen(page).getByPlaceholder('Employee Code').fill('E001');
  await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
  await expectToast(page, 'Sync successfully!');
  await expectScreen(page, 'LoginPage');
  await page.waitForFunction((n) => performance.getEntriesByName('sync:signInsStored').length > n, stored, {
    timeout: 240_000,
    polling: 200,
  });
}

const digests = async (page: Page) =>
  new Map(
    (await page.evaluate(() => window.__korix.sql('SELECT emp_no, password FROM employee'))).map((r) => [
      String(r.emp_no),
      String(r.password),
    ]),
  );

test('a repeat sync makes again only the groups whose passwords changed, and they sign in with the new ones only', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(420_000);
  await openOnSuiteServer(page, baseURL!);
  const first = Array.from({ length: N }, (_, i) => `pw-${i}`);
  await syncWith(page, first);
  const before = await digests(page);
  expect([...before.values()].every((d) => d.startsWith('$argon2id$'))).toBe(true);

  // Twenty employees spread over the list, each the first of another group.
  const changed: number[] = [];
  const groups = new Set<number>();
  for (let i = 7; changed.length < 20; i += 487) {
    if (groups.has(groupOf(code(i)))) continue;
    groups.add(groupOf(code(i)));
    changed.push(i);
  }
  const second = first.map((p, i) => (changed.includes(i) ? `new-${i}` : p));
  await syncWith(page, second);
  const after = await digests(page);
  const made = [...after].filter(([c, d]) => before.get(c) !== d).map(([c]) => c);
  // Exactly the members of the changed groups, and of groups too small for a digest of their own.
  const size = new Map<number, number>();
  for (const c of after.keys()) size.set(groupOf(c), (size.get(groupOf(c)) ?? 0) + 1);
  const expected = [...after.keys()].filter((c) => groups.has(groupOf(c)) || size.get(groupOf(c))! < MIN_MEMBERS);
  expect(made.sort()).toEqual(expected.sort());
  expect(made.length).toBeLessThan(N / 10);

  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
  await expectScreen(page, 'LoginPage');
  for (const [i, password, ok] of [
    [changed[0]!, `new-${changed[0]}`, true],
    [changed[0]!, `pw-${changed[0]}`, false],
    [changed[19]!, `pw-${changed[19]}`, false],
    [changed[19]! + 1, `pw-${changed[19]! + 1}`, true],
  ] as const) {
    await signIn(page, code(i), password);
    await expectToast(page, ok ? 'Login successfully!' : 'Invalid employee code and password!');
    if (ok) {
      await expectScreen(page, 'HomePage');
      await screen(page).getByRole('button', { name: 'Logout' }).click();
    }
    await expectScreen(page, 'LoginPage');
  }

  // The same list again: every digest is kept.
  await syncWith(page, second);
  expect(await digests(page)).toEqual(after);
});
