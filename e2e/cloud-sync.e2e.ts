import { expect, type Page, test } from '@playwright/test';
import { type CloudStandin, startCloudStandin } from './cloud-standin.mjs';
import { standinCloudConfig } from './fixtures';
import { waitForStoredWorkspace } from './support';

// The page reaches the cloud services at their https addresses; the browser context forwards
// every such request to the loopback stand-in, which answers as the services would.
const TEACHER = 'ana.cruz@gmail.com';
const PASSWORD = 'secret-123';
const TEST_CONFIG = standinCloudConfig('AIzaStandinBrowserKey-00000000000000000');

let standin: CloudStandin;

test.beforeAll(async () => {
  standin = await startCloudStandin({ apiKey: TEST_CONFIG.apiKey });
});
test.afterAll(() => standin.close());

async function serveCloud(page: Page): Promise<string[]> {
  const context = page.context();
  await context.route('**/mobile/cloud-sync-config.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(TEST_CONFIG) }),
  );
  await context.route(
    (url) => url.protocol === 'https:',
    async (route) => {
      const request = route.request();
      const response = await route.fetch({ url: request.url().replace(/^https:\/\/[^/]+/, standin.url) });
      await route.fulfill({ response });
    },
  );
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`${error.message}\n${error.stack ?? ''}`));
  return consoleLines;
}

/** Every text the page keeps: its key-value storage and every indexed database record that is text. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) as string;
      texts.push(`${key}=${localStorage.getItem(key)}`);
    }
    const databases = (await indexedDB.databases?.()) ?? [];
    for (const { name } of databases) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // A key object has no text form; only what could be read as text is collected.
        texts.push(
          `${name}/${store}=${JSON.stringify(all, (_key, value) => (value instanceof CryptoKey ? '[key]' : value))}`,
        );
      }
      db.close();
    }
    return texts.join('\n');
  });
}

test('a cloud sign-in keeps every issued token out of storage and the console, and lasts over a reload', async ({
  page,
}) => {
  standin.reset();
  const consoleLines = await serveCloud(page);
  await page.goto('./');
  await waitForStoredWorkspace(page);

  const created = await page.evaluate(
    ([email, password]) => (window as any).PelloranCloudSync.createAccount(email, password),
    [TEACHER, PASSWORD],
  );
  expect(created).toMatchObject({ email: TEACHER, verificationRequired: true, verificationEmailSent: true });
  expect(JSON.stringify(created)).not.toMatch(/idToken|refreshToken/);
  expect(standin.state().mails).toEqual([{ type: 'VERIFY_EMAIL', email: TEACHER }]);

  standin.verify({ email: TEACHER });
  const signedIn = await page.evaluate(
    ([email, password]) => (window as any).PelloranCloudSync.signIn(email, password),
    [TEACHER, PASSWORD],
  );
  expect(signedIn).toMatchObject({ verificationRequired: false });

  // A pull with no cloud record reads the account's record through the database address.
  const pulled = await page.evaluate(
    (email) =>
      (window as any).PelloranCloudSync.sync({
        snapshot: {},
        localHash: 'h',
        metadata: {},
        email,
        force: 'pull',
      }),
    TEACHER,
  );
  expect(pulled).toMatchObject({ action: 'current', revision: 0 });

  const sealed = await page.evaluate(() => localStorage.getItem('pellorane-cloud-sync-session-v1'));
  expect(Object.keys(JSON.parse(sealed as string))).toEqual(['v', 'iv', 'data']);

  await page.reload();
  await waitForStoredWorkspace(page);
  const status = await page.evaluate(() => (window as any).PelloranCloudSync.getStatus());
  expect(status).toMatchObject({ configured: true, signedIn: true, emailVerified: true, email: TEACHER });

  const tokens = standin.state().issuedTokens;
  expect(tokens.length).toBeGreaterThan(2);
  const stored = await everythingStored(page);
  const shown = consoleLines.join('\n');
  for (const token of tokens) {
    expect(stored).not.toContain(token);
    expect(shown).not.toContain(token);
  }
  expect(shown).not.toContain('auth=');
});

test('signing out forgets the sealed sign-in for good', async ({ page }) => {
  standin.reset();
  await serveCloud(page);
  await page.goto('./');
  await waitForStoredWorkspace(page);
  await page.evaluate(
    ([email, password]) => (window as any).PelloranCloudSync.createAccount(email, password),
    [TEACHER, PASSWORD],
  );
  await page.evaluate(() => (window as any).PelloranCloudSync.signOut());
  expect(await page.evaluate(() => localStorage.getItem('pellorane-cloud-sync-session-v1'))).toBeNull();
  await page.reload();
  await waitForStoredWorkspace(page);
  expect(await page.evaluate(() => (window as any).PelloranCloudSync.getStatus())).toMatchObject({
    signedIn: false,
  });
});
