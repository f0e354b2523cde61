// What the browser benchmarks share: the built app and its server, the Chromium they drive, and
// how a figure is printed beside its aim.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';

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

/**
 * Builds the app as usual and serves it, with the local form service, on the port, then opens
 * headless Chromium. The build environment names its own output folder, which a command-line
 * --outDir does not override, so that folder is served and the timings are always of this source.
 * `close` ends the browser and the server.
 */
export async function startBenchApp(port) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const server = spawn(process.execPath, ['scripts/serve.mjs', '--root', 'dist', '--port', String(port)], {
    stdio: 'ignore',
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  let browser;
  const close = async () => {
    await browser?.close();
    server.kill();
  };
  try {
    await waitForServer(baseUrl);
    const executablePath = chromiumPath();
    if (!executablePath) throw new Error('No Chromium was found; set PELLORAN_CHROMIUM to its path.');
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  } catch (error) {
    await close();
    throw error;
  }
  return { baseUrl, browser, close };
}

/** The least and the median of the finite samples. */
export function minAndMedian(samples) {
  const sorted = [...samples].filter(Number.isFinite).sort((a, b) => a - b);
  return { min: sorted[0] ?? Number.NaN, median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN };
}

/** One figure's line: its label, least and median time, and its note (the aim). */
export function printMinMedian(label, samples, note) {
  const { min, median } = minAndMedian(samples);
  console.log(
    `  ${label.padEnd(74)} min ${min.toFixed(1).padStart(6)} ms  median ${median.toFixed(1).padStart(6)} ms  ${note}`,
  );
}
