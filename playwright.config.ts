import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// The browser tests drive the machine's own Chromium against the built app served on 127.0.0.1
// (scripts/test.mjs starts the server and passes its address and the browser's path).
const chromiumPath = process.env.PELLORAN_CHROMIUM || process.env.CHROME_PATH || '/usr/bin/chromium';
const baseURL = process.env.PELLORAN_BASE_URL || 'http://127.0.0.1:4173/';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // One browser per two cores, at most four: a small CI machine is not overloaded into timeouts.
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  // No retries: every browser test must pass on its first run. Retries given on the command line
  // or by a test file still report a pass on a second run as flaky (npm test prints the count).
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    baseURL,
    headless: true,
    // The built app installs its offline cache worker, which would answer the page's own requests
    // before a test's `page.route` sees them; the offline tests allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
