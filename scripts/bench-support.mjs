// What the browser benchmarks share: the Chromium they drive and the wait for their server.
import { existsSync } from 'node:fs';

/** The Chromium of PELLORAN_CHROMIUM or CHROME_PATH, else the first one installed. */
export function chromiumPath() {
  const configured = process.env.PELLORAN_CHROMIUM || process.env.CHROME_PATH;
  if (configured) return configured;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((path) =>
    existsSync(path),
  );
}

/** Resolves once the address answers, within about ten seconds. */
export async function waitForServer(url) {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The benchmark server did not start on ${url}.`);
}
