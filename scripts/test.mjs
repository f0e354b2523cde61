// `npm test`: install what is missing, type-check, lint, run the unit tests and the browser
// tests against the built app, and end with one line: "tests: N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();

let passed = 0;
let failed = 0;
const problems = [];

function run(label, command, commandArgs, options = {}) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', ...options });
  return result.status === 0;
}

function check(label, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    problems.push(label);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return '';
}

function findChromium() {
  const configured = process.env.PELLORAN_CHROMIUM || process.env.CHROME_PATH;
  if (configured) return existsSync(configured) ? configured : '';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return '';
}

const canInstall = process.getuid?.() === 0 && Boolean(onPath('apt-get'));
let aptUpdated = false;

/** Installs system packages with apt-get, reading the package lists once a run. */
function aptInstall(label, installArgs) {
  console.log(`\n> Installing ${label} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  aptUpdated = true;
  spawnSync('apt-get', ['install', '-y', ...installArgs], { stdio: 'inherit', env });
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (canInstall) {
    aptInstall('Chromium', ['chromium']);
    found = findChromium();
  }
  return found;
}

// The forms are laid out in the widths of Arial, Times New Roman and Calibri; LibreOffice prints
// them in those widths only with fonts of the same metrics (Liberation and Carlito), which a
// LibreOffice installed without its recommended packages lacks.
const PRINT_FONTS = [
  { family: 'Liberation Sans', debianPackage: 'fonts-liberation2' },
  { family: 'Liberation Serif', debianPackage: 'fonts-liberation2' },
  { family: 'Carlito', debianPackage: 'fonts-crosextra-carlito' },
];

/** The packages of the print fonts this computer lacks (all of them when fonts cannot be listed). */
function missingPrintFontPackages() {
  const listed = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  const families = new Set(
    listed.status === 0
      ? listed.stdout.split('\n').flatMap((line) => line.split(',').map((name) => name.trim()))
      : [],
  );
  return [
    ...new Set(PRINT_FONTS.filter((font) => !families.has(font.family)).map((font) => font.debianPackage)),
  ];
}

// The PDF prints of the local form service use LibreOffice; the tests cover both roads.
function ensureLibreOffice() {
  const hasOffice = Boolean(onPath('soffice'));
  const fonts = missingPrintFontPackages();
  if (hasOffice && !fonts.length) return true;
  if (canInstall) {
    const packages = [...(hasOffice ? [] : ['libreoffice-calc', 'libreoffice-writer']), ...fonts];
    aptInstall(hasOffice ? 'the print fonts' : 'LibreOffice (Calc and Writer) and its print fonts', [
      '--no-install-recommends',
      ...packages,
    ]);
  }
  if (!onPath('soffice')) {
    console.log(
      '\nLibreOffice (soffice) is not installed: PDF conversions are tested only for their refusal.',
    );
    return false;
  }
  const missing = missingPrintFontPackages();
  if (missing.length) {
    console.log(
      `\nThe fonts the forms are laid out in are missing (${missing.join(', ')}): printed forms keep their pages, but their letters are not the ones they are laid out in.`,
    );
  }
  return true;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const workDir = mkdtempSync(join(tmpdir(), 'pelloran-test-'));
ensureLibreOffice();

check('type-check', run('Type-check', 'npx', ['tsc', '--noEmit']));
check('lint', run('Lint and format check', 'npx', ['biome', 'check', '.']));

// Unit tests.
const unitReport = join(workDir, 'unit.json');
const unitRunOk = run('Unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  // A file that fails to load has no tests of its own: count it once.
  const brokenFiles = (unit.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + brokenFiles;
  if ((unit.numFailedTests ?? 0) + brokenFiles > 0) problems.push('unit tests');
  // Every test passed but the run still failed: an error outside the tests (an unhandled
  // rejection, a timer firing after its file ended) may have hidden a fault.
  else if (!unitRunOk) check('unit test run (errors outside the tests)', false);
} else {
  check('unit tests (no report)', false);
}

// Browser tests against the built app.
const chromium = ensureChromium();
if (!chromium) {
  console.error(
    '\nNo Chromium browser was found. Install Chromium (e.g. "apt-get install chromium") or set PELLORAN_CHROMIUM to the browser\'s full path, then run npm test again.',
  );
  check('browser tests (no Chromium)', false);
} else if (!run('Build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  check('build', false);
} else {
  const server = spawn(process.execPath, ['scripts/serve.mjs', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise((resolve) => {
    let buffer = '';
    const timer = setTimeout(() => resolve(''), 15000);
    server.stdout.on('data', (chunk) => {
      buffer += chunk;
      const match = /http:\/\/127\.0\.0\.1:\d+\//.exec(buffer);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    });
    server.on('exit', () => resolve(''));
  });
  if (!baseUrl) {
    check('browser tests (server did not start)', false);
  } else {
    const e2eReport = join(workDir, 'e2e.json');
    run('Browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
      env: {
        ...process.env,
        PELLORAN_BASE_URL: baseUrl,
        PELLORAN_CHROMIUM: chromium,
        PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
      },
    });
    const e2e = readJson(e2eReport);
    if (e2e?.stats) {
      passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
      if (e2e.stats.flaky) {
        console.log(`\n${e2e.stats.flaky} browser test(s) passed only when run a second time (flaky).`);
      }
      failed += e2e.stats.unexpected ?? 0;
      if (e2e.stats.unexpected) problems.push('browser tests');
      if (e2e.errors?.length) check('browser test set-up', false);
    } else {
      check('browser tests (no report)', false);
    }
  }
  // Stop the server by its own process id.
  if (server.pid && server.exitCode === null) process.kill(server.pid, 'SIGTERM');
}

rmSync(workDir, { recursive: true, force: true });
if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
