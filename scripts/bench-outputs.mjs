// Browser benchmark of the outputs a teacher waits for, on the built app with the real local form
// service in headless Chromium: the class package, the SF2 workbook, SF5, SF8 and one SF9, each from
// the click to the delivered file, and a month of SF2 as a PDF through the service beside
// LibreOffice run from the command line. Each figure is printed beside its floor from the same run:
// packing the delivered file's own parts again, or the converter alone. Before and after each run
// the records change, so no run is answered from a held result.
// Usage: node scripts/bench-outputs.mjs   (PELLORAN_BENCH_OUTPUTS_PORT, PELLORAN_CHROMIUM optional)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startBenchApp } from './bench-support.mjs';

const STORAGE_KEY = 'pellorane-elementary-g23-corvane-v1';
const PORT = Number(process.env.PELLORAN_BENCH_OUTPUTS_PORT ?? 4403);
const RUNS = Number(process.env.PELLORAN_BENCH_OUTPUT_RUNS ?? 9);
const PACKAGE_RUNS = Number(process.env.PELLORAN_BENCH_PACKAGE_RUNS ?? 5);
const PDF_RUNS = Number(process.env.PELLORAN_BENCH_PDF_RUNS ?? 4);
// PELLORAN_BENCH_OUTPUTS=sf5,sf8 measures only those (package, sf2, sf5, sf8, sf9, pdf).
const CHOSEN = new Set(
  String(process.env.PELLORAN_BENCH_OUTPUTS ?? 'package,sf2,sf5,sf8,sf9,pdf').split(','),
);
const MONTHS = ['JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC', 'JAN', 'FEB', 'MAR', 'APR'];
const SCHOOL_DAYS = [1, 2, 3, 4, 5, 8, 9, 10, 11, 12, 15, 16, 17, 18, 19, 22, 23, 24, 25, 26];
const HPS = {
  written: [10, 15, 15, 10, 15],
  performance: [100, 100, 100],
  exam: [25, 25, 50],
  examSubweights: [0.3, 0.3, 0.4],
  examEnabled: [true, true, true],
};
const JHS_SUBJECTS = [
  'Filipino',
  'English',
  'Mathematics',
  'Science',
  'Araling Panlipunan',
  'Values Education',
  'Technology & Livelihood Education',
  'MAPEH',
  'Music & Arts',
  'Physical Education & Health',
];
const PERFORMANCE_HEAVY = new Set([
  'Technology & Livelihood Education',
  'MAPEH',
  'Music & Arts',
  'Physical Education & Health',
]);

// --- the workspaces, as the app stores them -----------------------------------------------------

const SCHOOL = {
  schoolId: '301234',
  // A school year that has ended: every month of the full-year records has been held.
  schoolYear: '2025-2026',
  region: 'Region IV-A',
  division: 'Laguna',
  district: 'Calamba East',
  adviser: 'Ana Santos',
  schoolHead: 'Jose Cruz',
  currentTerm: 'T1',
  schoolType: 'public',
};

/** A fixed pattern of scores (no randomness), so every run times the same work. */
function score(learner, slot, term, hps) {
  return Math.round(hps * (0.6 + ((learner * 7 + slot * 13 + term * 5) % 40) / 100));
}

function learnerList(prefix, count, { grade, section, rosterId, sexOf, birthday }) {
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}-${index + 1}`,
    lrn: String(100000000000 + index + 1),
    lastName: `Learner ${String(index + 1).padStart(3, '0')}`,
    firstName: 'Bench',
    middleName: 'Cruz',
    sex: sexOf(index),
    birthday,
    grade,
    section,
    status: 'Active',
    rosterId,
  }));
}

function sf2Months(ids) {
  return Object.fromEntries(
    MONTHS.map((month, monthIndex) => [
      month,
      {
        schoolDays: [...SCHOOL_DAYS],
        marks: Object.fromEntries(
          ids.map((id, learner) => [
            id,
            learner % 5 ? {} : { [SCHOOL_DAYS[(learner + monthIndex) % 20]]: 'x' },
          ]),
        ),
        remarks: {},
      },
    ]),
  );
}

function auditLog(ids, classIds, entries) {
  return Array.from({ length: entries }, (_, index) => ({
    at: new Date(Date.UTC(2026, 5, 1) + index * 60_000).toISOString(),
    action: 'score-changed',
    actorId: 'local-owner',
    actorName: 'Ana Santos',
    actorRole: 'administrator',
    studentId: ids[index % ids.length],
    classId: classIds[index % classIds.length],
    term: 'T1',
    category: 'written',
    assessment: index % 5,
    oldValue: '',
    newValue: index % 10,
  }));
}

function advisory({ prefix, profile, grade, learners, subjects, audit = 0, extra = {} }) {
  const rosterId = `${prefix}-roster`;
  const ids = learners.map((learner) => learner.id);
  const classes = subjects.map((subject, index) => ({
    id: `${prefix}-class-${index + 1}`,
    grade,
    section: 'Rizal',
    subject,
    teacher: 'Ana Santos',
    mode: 'adviser',
    rosterId,
    studentIds: [...ids],
    weights: PERFORMANCE_HEAVY.has(subject)
      ? { written: 0.2, performance: 0.6, exam: 0.2 }
      : { written: 0.3, performance: 0.5, exam: 0.2 },
    hps: structuredClone(HPS),
    linkedToCorvane: true,
  }));
  const scores = {};
  for (const classItem of classes) {
    ['T1', 'T2', 'T3'].forEach((term, termIndex) => {
      scores[`${classItem.id}|${term}`] = Object.fromEntries(
        ids.map((id, learner) => [
          id,
          {
            written: HPS.written.map((hps, slot) => score(learner, slot, termIndex, hps)),
            performance: HPS.performance.map((hps, slot) => score(learner, slot + 5, termIndex, hps)),
            exam: HPS.exam.map((hps, slot) => score(learner, slot + 8, termIndex, hps)),
          },
        ]),
      );
    });
  }
  return {
    version: 39,
    profile: { displayName: 'Ana Santos', position: 'Teacher' },
    school: {
      ...SCHOOL,
      name: profile === 'jhs' ? 'Rizal National High School' : 'Rizal Elementary School',
      elementaryProfile: profile,
    },
    students: learners,
    rosters: [
      {
        id: rosterId,
        name: `Grade ${grade} – Rizal`,
        grade,
        section: 'Rizal',
        mode: 'adviser',
        studentIds: ids,
      },
    ],
    classes,
    scores,
    auditLog: auditLog(
      ids,
      classes.map((item) => item.id),
      audit,
    ),
    sf2: { months: sf2Months(ids) },
    sf8: {
      records: Object.fromEntries(
        ids.map((id, index) => [
          id,
          { weight: 30 + (index % 15), height: 1.3 + (index % 20) / 100, remarks: '' },
        ]),
      ),
      assessmentDate: '2026-07-30',
      assessor: 'Ana Santos',
      certifiedBy: 'Jose Cruz',
      reviewedBy: '',
    },
    sampleData: { starterCleanupVersion: 1 },
    ui: { backupReminderDays: 0, gradebookClassId: classes[0]?.id ?? '', gradebookTerm: 'T1' },
    ...extra,
  };
}

const PACKAGE_LEARNERS = 45;

/** The class package's advisory: 45 learners, 10 subject classes scored in every term, a year of SF2 and a long audit log. */
function packageWorkspace() {
  const learners = learnerList('pkg', PACKAGE_LEARNERS, {
    grade: '7',
    section: 'Rizal',
    rosterId: 'pkg-roster',
    // The one-page SF5 holds 20 boys and 26 girls.
    sexOf: (index) => (index < 20 ? 'M' : 'F'),
    birthday: '2013-06-01',
  });
  return advisory({
    prefix: 'pkg',
    profile: 'jhs',
    grade: '7',
    learners,
    subjects: JHS_SUBJECTS,
    audit: 5000,
  });
}

const SF2_LEARNERS = 120;

function sf2Workspace() {
  const learners = learnerList('sf2', SF2_LEARNERS, {
    grade: '4',
    section: 'Rizal',
    rosterId: 'sf2-roster',
    sexOf: (index) => (index % 2 ? 'F' : 'M'),
    birthday: '2016-06-01',
  });
  return advisory({ prefix: 'sf2', profile: 'g46', grade: '4', learners, subjects: ['Mathematics'] });
}

function sf5Workspace() {
  const learners = learnerList('sf5', 46, {
    grade: '7',
    section: 'Rizal',
    rosterId: 'sf5-roster',
    sexOf: (index) => (index < 20 ? 'M' : 'F'),
    birthday: '2013-06-01',
  });
  return advisory({ prefix: 'sf5', profile: 'jhs', grade: '7', learners, subjects: JHS_SUBJECTS });
}

function sf8Workspace() {
  const learners = learnerList('sf8', 96, {
    grade: '4',
    section: 'Rizal',
    rosterId: 'sf8-roster',
    // The nutritional-status sheet holds 52 boys and 44 girls.
    sexOf: (index) => (index < 52 ? 'M' : 'F'),
    birthday: '2016-03-15',
  });
  return advisory({ prefix: 'sf8', profile: 'g46', grade: '4', learners, subjects: ['Mathematics'] });
}

function sf9Workspace() {
  const learners = learnerList('sf9', 60, {
    grade: '7',
    section: 'Rizal',
    rosterId: 'sf9-roster',
    sexOf: (index) => (index % 2 ? 'F' : 'M'),
    birthday: '2013-06-01',
  });
  return advisory({ prefix: 'sf9', profile: 'jhs', grade: '7', learners, subjects: JHS_SUBJECTS });
}

// --- the page -----------------------------------------------------------------------------------

// Installed before the app: every delivered file (a download link's click) with its time and bytes.
function installDeliveryProbe(key) {
  window.__delivered = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download && this.href) {
      const at = performance.now();
      const entry = { at, name: this.download, bytes: fetch(this.href).then((reply) => reply.arrayBuffer()) };
      window.__delivered.push(entry);
    }
    return click.call(this);
  };
  // The workbook a print sends to the service, for the converter's own run.
  const send = window.fetch;
  window.fetch = function (input, init) {
    if (String(input).endsWith('/api/print-sf2-workbook') && init?.body instanceof Blob) {
      window.__printed = init.body.arrayBuffer();
    }
    return send.call(this, input, init);
  };
  void key;
}

async function openSeeded(browser, baseUrl, workspace) {
  // The floors re-zip in the page with fflate, injected as an inline script that the app's content
  // policy refuses; the policy only decides which scripts run, so the timings are the app's own.
  const page = await browser.newPage({
    viewport: { width: 1366, height: 768 },
    acceptDownloads: true,
    bypassCSP: true,
  });
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('pelloran-bench-seeded')) return;
      localStorage.setItem(key, text);
      sessionStorage.setItem('pelloran-bench-seeded', '1');
    },
    [STORAGE_KEY, JSON.stringify(workspace)],
  );
  await page.addInitScript(installDeliveryProbe, STORAGE_KEY);
  await page.goto(baseUrl);
  await page.waitForFunction(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').version === 39,
    STORAGE_KEY,
  );
  // The start-up's restore point, reminders and later modules come and go before any timing.
  await page.waitForTimeout(3000);
  await page.addScriptTag({ path: 'node_modules/fflate/umd/index.js' });
  return page;
}

async function openForm(page, card) {
  await page.locator('#side-nav [data-route="schoolforms"]').click();
  await page.locator(`#view [data-school-form-card="${card}"]`).click();
  await page.waitForTimeout(500);
}

/**
 * Clicks the control and waits for the next delivered file: the time from the click to the file,
 * the file's name and its bytes. A dialog instead of a file ends the benchmark with its text.
 */
async function clickToDelivery(page, selector) {
  const before = await page.evaluate(() => window.__delivered.length);
  const start = await page.evaluate((control) => {
    const at = performance.now();
    document.querySelector(control).click();
    return at;
  }, selector);
  const outcome = await page.waitForFunction(
    (count) => {
      if (window.__delivered.length > count) return 'file';
      const modal = document.getElementById('modal');
      return modal && !modal.hidden ? modal.textContent.replace(/\s+/g, ' ').trim() || 'a dialog' : false;
    },
    before,
    { timeout: 120_000 },
  );
  const delivered = await outcome.jsonValue();
  if (delivered !== 'file') throw new Error(`${selector} showed a dialog instead of a file: ${delivered}`);
  return page.evaluate(
    async ({ count, at }) => {
      const entry = window.__delivered[count];
      return { ms: entry.at - at, name: entry.name, bytes: Array.from(new Uint8Array(await entry.bytes)) };
    },
    { count: before, at: start },
  );
}

/**
 * The floor of a workbook: its own parts packed again as the app packs them (level 1, pictures
 * stored as they are), in the page.
 */
async function reZipFloor(page, bytes, runs = 5) {
  return page.evaluate(
    ({ data, count }) => {
      const parts = window.fflate.unzipSync(new Uint8Array(data));
      const packed = Object.fromEntries(
        Object.entries(parts).map(([name, part]) => [
          name,
          /\.(png|jpe?g|gif|emf|wmf)$/i.test(name) ? [part, { level: 0 }] : part,
        ]),
      );
      const samples = [];
      for (let run = 0; run < count; run += 1) {
        const start = performance.now();
        window.fflate.zipSync(packed, { level: 1 });
        samples.push(performance.now() - start);
      }
      return samples;
    },
    { data: bytes, count: runs },
  );
}

/**
 * The floor of the class package: every workbook's parts packed again (level 1, pictures stored),
 * then the archive of those workbooks stored as they are, in the page.
 */
async function packageFloor(page, bytes, runs = 3) {
  return page.evaluate(
    ({ data, count }) => {
      const { unzipSync, zipSync } = window.fflate;
      const entries = unzipSync(new Uint8Array(data));
      const picture = /\.(png|jpe?g|gif|emf|wmf)$/i;
      const inner = Object.fromEntries(
        Object.entries(entries)
          .filter(([name]) => name.endsWith('.xlsx'))
          .map(([name, workbook]) => [
            name,
            Object.fromEntries(
              Object.entries(unzipSync(workbook)).map(([part, bytes]) => [
                part,
                picture.test(part) ? [bytes, { level: 0 }] : bytes,
              ]),
            ),
          ]),
      );
      const samples = [];
      for (let run = 0; run < count; run += 1) {
        const start = performance.now();
        const packed = {};
        for (const [name, parts] of Object.entries(inner))
          packed[name] = [zipSync(parts, { level: 1 }), { level: 0 }];
        packed['PACKAGE-MANIFEST.txt'] = entries['PACKAGE-MANIFEST.txt'];
        zipSync(packed, { level: 6 });
        samples.push(performance.now() - start);
      }
      return { samples, files: Object.keys(entries).length };
    },
    { data: bytes, count: runs },
  );
}

function median(samples) {
  const sorted = [...samples].sort((left, right) => left - right);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label, samples, floorSamples, aim) {
  const value = median(samples);
  const floor = floorSamples ? median(floorSamples) : null;
  const min = Math.min(...samples);
  const floorText =
    floor === null ? '' : `  floor ${floor.toFixed(1).padStart(7)} ms (${(value / floor).toFixed(1)}×)`;
  console.log(
    `  ${label.padEnd(62)} median ${value.toFixed(1).padStart(7)} ms  min ${min.toFixed(1).padStart(7)} ms${floorText}  ${aim}`,
  );
}

// --- the outputs --------------------------------------------------------------------------------

async function measurePackage(browser, baseUrl) {
  const page = await openSeeded(browser, baseUrl, packageWorkspace());
  const samples = [];
  let delivered = null;
  for (let run = 0; run < PACKAGE_RUNS + 1; run += 1) {
    await page.locator('#side-nav [data-route="specialfeatures"]').click();
    await page.locator('[data-special-feature-launch="batch"]').click();
    await page.getByRole('button', { name: 'Create class package' }).waitFor();
    const result = await clickToDelivery(page, '[data-create-batch-package]');
    // The first package after the service started reads its templates: the teacher's later ones do not.
    if (run > 0) samples.push(result.ms);
    delivered = result;
    await page.waitForTimeout(1500);
  }
  const floor = await packageFloor(page, delivered.bytes);
  await page.close();
  return { samples, floor: floor.samples, files: floor.files };
}

async function measureSf2(browser, baseUrl) {
  const page = await openSeeded(browser, baseUrl, sf2Workspace());
  await openForm(page, 'sf2');
  const samples = [];
  let bytes = null;
  for (let run = 0; run < RUNS + 1; run += 1) {
    // A mark changes June, so the workbook is made anew.
    await page.evaluate(
      (learner) => {
        document.querySelector(`[data-sf2-mark][data-sf2-student="sf2-${learner}"]`)?.click();
      },
      (run % 60) + 1,
    );
    await page.waitForTimeout(400);
    const result = await clickToDelivery(page, '[data-download-original="sf2"]');
    if (run > 0) samples.push(result.ms);
    bytes = result.bytes;
    await page.waitForTimeout(800);
  }
  const floor = await reZipFloor(page, bytes);
  await page.close();
  return { samples, floor };
}

async function measureForm(browser, baseUrl, { workspace, card, control, change }) {
  const page = await openSeeded(browser, baseUrl, workspace);
  await openForm(page, card);
  const samples = [];
  let bytes = null;
  for (let run = 0; run < RUNS + 1; run += 1) {
    await page.evaluate(change, run);
    await page.waitForTimeout(400);
    const result = await clickToDelivery(page, control);
    if (run > 0) samples.push(result.ms);
    bytes = result.bytes;
    await page.waitForTimeout(800);
  }
  const floor = await reZipFloor(page, bytes);
  await page.close();
  return { samples, floor };
}

// --- a PDF through the service, beside LibreOffice from the command line -----------------------

function findSoffice() {
  for (const folder of String(process.env.PATH ?? '').split(':')) {
    const candidate = join(folder, 'soffice');
    if (folder && existsSync(candidate)) return candidate;
  }
  return '';
}

/** One conversion as the service runs it, in a profile kept from one run to the next (warm). */
function convertOnce(soffice, profile, input, outFolder) {
  const start = performance.now();
  const result = spawnSync(
    soffice,
    [
      '--headless',
      '--invisible',
      '--norestore',
      '--nologo',
      '--nodefault',
      '--nolockcheck',
      '--nofirststartwizard',
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--convert-to',
      'pdf',
      '--outdir',
      outFolder,
      input,
    ],
    { stdio: 'ignore', env: { ...process.env, HOME: profile } },
  );
  if (result.status !== 0) throw new Error('LibreOffice could not convert the SF2 month.');
  return performance.now() - start;
}

async function measurePdf(browser, baseUrl) {
  const soffice = findSoffice();
  if (!soffice) return null;
  const samples = [];
  let workbook = null;
  for (let run = 0; run < PDF_RUNS + 1; run += 1) {
    // A page of its own for each print: the preview's frame goes with it.
    const page = await openSeeded(browser, baseUrl, sf2Workspace());
    await openForm(page, 'sf2');
    await page.evaluate((learner) => {
      document.querySelector(`[data-sf2-mark][data-sf2-student="sf2-${learner}"]`)?.click();
    }, run + 1);
    await page.waitForTimeout(400);
    const finished = page.waitForEvent('requestfinished', {
      predicate: (request) => request.url().endsWith('/api/print-sf2-workbook'),
      timeout: 120_000,
    });
    await page.locator('[data-print-sf2]').click();
    const request = await finished;
    const timing = request.timing();
    // The first conversion after the service started prepares LibreOffice; the teacher's later ones do not.
    if (run > 0) samples.push(timing.responseEnd - timing.requestStart);
    workbook = Buffer.from(
      await page.evaluate(async () => Array.from(new Uint8Array(await window.__printed))),
    );
    await page.close();
  }
  const folder = mkdtempSync(join(tmpdir(), 'pelloran-bench-pdf-'));
  try {
    const input = join(folder, 'Pelloran-SF2.xlsx');
    writeFileSync(input, workbook);
    const profile = join(folder, 'profile');
    const out = join(folder, 'out');
    mkdirSync(out);
    // The first conversion prepares the profile; the timed ones reuse it.
    convertOnce(soffice, profile, input, out);
    const floor = Array.from({ length: PDF_RUNS }, () => convertOnce(soffice, profile, input, out));
    return { samples, floor };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// --- main ---------------------------------------------------------------------------------------

const { baseUrl, browser, close } = await startBenchApp(PORT);
try {
  console.log(
    `\nOutputs, click to delivered file (headless Chromium, the local form service on this machine; ${RUNS} runs, the class package ${PACKAGE_RUNS}; each after a change to the records):`,
  );
  if (CHOSEN.has('package')) {
    const pack = await measurePackage(browser, baseUrl);
    line(
      `class package, ${PACKAGE_LEARNERS} learners × ${JHS_SUBJECTS.length} classes (${pack.files} files)`,
      pack.samples,
      pack.floor,
      'aim ≤ 2000 ms; floor: packing its workbooks again',
    );
  }
  if (CHOSEN.has('sf2')) {
    const sf2 = await measureSf2(browser, baseUrl);
    line(
      `SF2 workbook, ${SF2_LEARNERS} learners × 11 months`,
      sf2.samples,
      sf2.floor,
      'aim ≤ 300 ms; floor: packing its parts again',
    );
  }
  if (CHOSEN.has('sf5')) {
    const sf5 = await measureForm(browser, baseUrl, {
      workspace: sf5Workspace(),
      card: 'sf5',
      control: '[data-download-original="sf5"]',
      change: (run) => {
        const field = document.getElementById('sf5-curriculum');
        field.value = `MATATAG Curriculum ${run}`;
        field.dispatchEvent(new Event('change', { bubbles: true }));
        field.dispatchEvent(new Event('input', { bubbles: true }));
      },
    });
    line('SF5, 46 learners', sf5.samples, sf5.floor, 'aim ≤ 100 ms; floor: packing its parts again');
  }
  if (CHOSEN.has('sf8')) {
    const sf8 = await measureForm(browser, baseUrl, {
      workspace: sf8Workspace(),
      card: 'sf8',
      control: '[data-download-original="sf8"]',
      change: (run) => {
        const field = document.querySelector(
          `[data-sf8-field="weight"][data-sf8-student="sf8-${(run % 96) + 1}"]`,
        );
        field.value = String(25 + (run % 10));
        field.dispatchEvent(new Event('change', { bubbles: true }));
      },
    });
    line('SF8, 96 learners', sf8.samples, sf8.floor, 'aim ≤ 100 ms; floor: packing its parts again');
  }
  if (CHOSEN.has('sf9')) {
    const sf9 = await measureForm(browser, baseUrl, {
      workspace: sf9Workspace(),
      card: 'reports',
      control: '[data-download-corvane="sf9"]',
      change: (run) => {
        const select = document.getElementById('report-student');
        select.value = `sf9-${(run % 60) + 1}`;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      },
    });
    line(
      'one SF9 of a 60-learner advisory, through the service',
      sf9.samples,
      sf9.floor,
      'aim ≤ 100 ms; floor: packing its parts again',
    );
  }
  const pdf = CHOSEN.has('pdf') ? await measurePdf(browser, baseUrl) : undefined;
  if (pdf) {
    console.log(
      '\nA month of SF2 as a PDF (the service request, beside `soffice` converting the same workbook with a warm profile):',
    );
    line('PDF through the local form service', pdf.samples, pdf.floor, 'aim ≤ 1.1× the converter alone');
  } else if (pdf === null) {
    console.log('\nA month of SF2 as a PDF: no `soffice` on this computer, not measured.');
  }
} finally {
  await close();
}
