import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { minAndMedian, printMinMedian, startBenchApp } from './bench-support.mjs';

const STORAGE_KEY = 'pellorane-elementary-g23-corvane-v1';
const PORT = Number(process.env.PELLORAN_BENCH_PORT ?? 4402);
const CLASSES = 8;
const LEARNERS = 60;
const AUDIT_ENTRIES = 5000;
const RUNS = 25;

const HPS = {
  written: [10, 15, 15, 10, 15],
  performance: [100, 100, 100],
  exam: [25, 25, 50],
  examSubweights: [0.3, 0.3, 0.4],
  examEnabled: [true, true, true],
};

/** A fixed pattern of scores (no randomness), so every run times the same work. */
function score(learner, slot, term, hps) {
  return Math.round(hps * (0.55 + ((learner * 7 + slot * 13 + term * 5) % 45) / 100));
}

/**
 * The full year: `sections` classes of 60 learners, every score entered, the long audit log. The
 * first class may hold another number of learners (`firstClass`).
 */
function schoolYear({ sections = CLASSES, firstClass = LEARNERS } = {}) {
  const students = [];
  const rosters = [];
  const classes = [];
  const scores = {};
  for (let section = 0; section < sections; section += 1) {
    const rosterId = `roster-${section + 1}`;
    const mode = section === 0 ? 'adviser' : 'subject';
    const name = `Section ${section + 1}`;
    const ids = [];
    for (let index = 0; index < (section === 0 ? firstClass : LEARNERS); index += 1) {
      const id = `student-${section + 1}-${index + 1}`;
      ids.push(id);
      students.push({
        id,
        lrn: String(100000000000 + section * 1000 + index),
        lastName: `Learner ${String(index + 1).padStart(2, '0')}`,
        firstName: `Section${section + 1}`,
        middleName: index % 3 ? 'Cruz' : '',
        sex: index % 2 ? 'F' : 'M',
        birthday: '2013-06-01',
        grade: '7',
        section: name,
        status: 'Active',
        rosterId,
      });
    }
    rosters.push({
      id: rosterId,
      name: `Grade 7 – ${name}`,
      grade: '7',
      section: name,
      mode,
      studentIds: ids,
    });
    const classId = `class-math-${section + 1}`;
    classes.push({
      id: classId,
      grade: '7',
      section: name,
      subject: 'Mathematics',
      teacher: 'Ana Santos',
      mode,
      rosterId,
      studentIds: ids,
      weights: { written: 0.2, performance: 0.5, exam: 0.3 },
      hps: structuredClone(HPS),
      linkedToCorvane: mode === 'adviser',
    });
    ['T1', 'T2', 'T3'].forEach((term, termIndex) => {
      const sheet = {};
      ids.forEach((id, learner) => {
        sheet[id] = {
          written: HPS.written.map((hps, slot) => score(learner, slot, termIndex, hps)),
          performance: HPS.performance.map((hps, slot) => score(learner, slot + 5, termIndex, hps)),
          exam: HPS.exam.map((hps, slot) => score(learner, slot + 8, termIndex, hps)),
        };
      });
      scores[`${classId}|${term}`] = sheet;
    });
  }
  const auditLog = Array.from({ length: AUDIT_ENTRIES }, (_, index) => ({
    at: new Date(Date.UTC(2026, 5, 1) + index * 60_000).toISOString(),
    action: 'score-changed',
    actorId: 'local-owner',
    actorName: 'Ana Santos',
    actorRole: 'administrator',
    studentId: students[index % students.length].id,
    classId: classes[index % classes.length].id,
    term: 'T1',
    category: 'written',
    assessment: index % 5,
    oldValue: '',
    newValue: index % 10,
  }));
  return {
    version: 39,
    profile: { displayName: 'Ana Santos', position: 'Teacher' },
    school: {
      name: 'Rizal National High School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      elementaryProfile: 'jhs',
      schoolType: 'public',
    },
    students,
    rosters,
    classes,
    scores,
    auditLog,
    sampleData: { starterCleanupVersion: 1 },
    ui: { gradebookClassId: 'class-math-1', gradebookTerm: 'T1' },
  };
}

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

// --- the measurements, run inside the page ----------------------------------------------------

async function measure(page, workspaceText) {
  return page.evaluate(
    ({ key, runs, text }) => {
      const now = () => performance.now();
      const layout = () => document.body.getBoundingClientRect().height;
      const time = (work) => {
        const start = now();
        work();
        return now() - start;
      };
      const results = {};

      // JSON.stringify of the same workspace, as stored by the app's own first save.
      const parsed = JSON.parse(localStorage.getItem(key) ?? text);
      results.stringify = Array.from({ length: runs }, () => time(() => JSON.stringify(parsed)));
      results.bytes = JSON.stringify(parsed).length;

      // A whole-workspace save: the page-hide listener saves at once. Its two parts are the
      // stringify above and the storage write, timed here on its own with the same text.
      // A hidden and then closed page writes once; each run starts from a shown page.
      results.save = Array.from({ length: runs }, () => {
        window.dispatchEvent(new Event('pageshow'));
        return time(() => window.dispatchEvent(new Event('pagehide')));
      });
      // A changed text each time, as every real save writes one.
      const savedText = localStorage.getItem(key) ?? text;
      results.setItem = Array.from({ length: runs }, (_, run) =>
        time(() => localStorage.setItem(key, run % 2 ? `${savedText} ` : savedText)),
      );
      localStorage.setItem(key, savedText);

      // Drawing the E-Class Record of the 60-learner class (route render, then layout); the rows
      // past the first screen follow after the first frame, outside this timing.
      // The menu is drawn again by every route change, so its button is found anew each time.
      results.draw = Array.from({ length: runs }, () => {
        const nav = document.querySelector('#side-nav [data-route="gradebook"]');
        return time(() => {
          nav.click();
          layout();
        });
      });

      // The score cells are text; a press puts the grid's one editor on the cell, and the
      // keystrokes go to that editor.
      const scoreText = document.querySelector(
        'td[data-score-student="student-1-1"][data-score-category="written"][data-score-index="0"]',
      );
      scoreText.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));
      const cell = document.querySelector('input[data-grid-editor]');
      const termGrade = document.getElementById('r-student-1-1-termGrade');
      const type = (value) => {
        cell.value = value;
        cell.dispatchEvent(new Event('input', { bubbles: true }));
      };

      // A score keystroke: the input event until the result cells are rewritten, then also laid out.
      const values = ['3', '4', '5', '6', '7', '8', '9', '10'];
      results.keystroke = [];
      results.keystrokeLaidOut = [];
      for (let run = 0; run < runs; run += 1) {
        const value = values[run % values.length];
        results.keystroke.push(time(() => type(value)));
        layout();
      }
      for (let run = 0; run < runs; run += 1) {
        const value = values[(run + 3) % values.length];
        results.keystrokeLaidOut.push(
          time(() => {
            type(value);
            layout();
          }),
        );
      }
      results.termGradeShown = termGrade?.isConnected ? termGrade.textContent : '(redrawn)';

      // Leaving the cell: the committed edit writes the value back and saves at once.
      results.commit = Array.from({ length: runs }, (_, run) =>
        time(() => {
          cell.value = values[run % values.length];
          cell.dispatchEvent(new Event('change', { bubbles: true }));
        }),
      );
      results.rowCount = document.querySelectorAll('[data-grade-row]').length;

      // Pressing "Download E-Class Record": the output checks run inside the click, with their
      // two saves, until the findings dialog is open. The dialog is closed between runs.
      results.validate = Array.from({ length: runs }, () => {
        const download = document.querySelector('[data-download-original="multiclass"]');
        const elapsed = time(() => download.click());
        document.querySelector('#modal [data-close-modal]')?.click();
        return elapsed;
      });
      return results;
    },
    { key: STORAGE_KEY, runs: RUNS, text: workspaceText },
  );
}

// One PIN derivation as sign-in runs it, at the count the app stores (read from its source, so
// the two never differ).
const PIN_ITERATIONS = Number(
  /LOCAL_PIN_ITERATIONS = ([\d_]+)/
    .exec(readFileSync('src/core/access/local-pin.ts', 'utf8'))?.[1]
    .replaceAll('_', ''),
);

async function measurePinDerivation(page, runs) {
  return page.evaluate(
    async ({ iterations, count }) => {
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const secret = new TextEncoder().encode('482915');
      const samples = [];
      // The first derivation also sets up the page's crypto worker; it is not timed.
      for (let run = -1; run < count; run += 1) {
        const start = performance.now();
        const key = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
        if (run >= 0) samples.push(performance.now() - start);
      }
      return samples;
    },
    { iterations: PIN_ITERATIONS, count: runs },
  );
}
// --- SF2: a mark click on a 120-learner advisory, through the redrawn page ----------------------

const SF2_LEARNERS = 120;

/**
 * One adviser's workspace with a single Grade <grade> – Rizal advisory (and, given `math`, the
 * adviser's Mathematics class linked to the Grade Sheet), as the app stores it; `rest` adds or
 * replaces top-level parts.
 */
function advisoryWorkspace({ prefix, grade = '4', profile = 'g46', students, school = {}, math, ...rest }) {
  const ids = students.map((student) => student.id);
  return {
    version: 39,
    profile: { displayName: 'Ana Santos', position: 'Teacher' },
    school: {
      name: profile === 'jhs' ? 'Rizal National High School' : 'Rizal Elementary School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      elementaryProfile: profile,
      schoolType: 'public',
      ...school,
    },
    students,
    rosters: [
      {
        id: `${prefix}-roster`,
        name: `Grade ${grade} – Rizal`,
        grade,
        section: 'Rizal',
        mode: 'adviser',
        studentIds: ids,
      },
    ],
    classes: math
      ? [
          {
            id: `${prefix}-math`,
            grade,
            section: 'Rizal',
            subject: 'Mathematics',
            teacher: 'Ana Santos',
            mode: 'adviser',
            rosterId: `${prefix}-roster`,
            studentIds: ids,
            weights: { written: 0.4, performance: 0.4, exam: 0.2 },
            hps: math.hps,
            linkedToCorvane: true,
          },
        ]
      : [],
    scores: {},
    ...rest,
    sampleData: { starterCleanupVersion: 1 },
  };
}

function sf2SchoolYear() {
  const students = Array.from({ length: SF2_LEARNERS }, (_, index) => ({
    id: `sf2-${index + 1}`,
    lrn: String(200000000000 + index),
    lastName: `Learner ${String(index + 1).padStart(3, '0')}`,
    firstName: 'Bench',
    middleName: index % 3 ? 'Cruz' : '',
    sex: index % 2 ? 'F' : 'M',
    birthday: '2016-06-01',
    grade: '4',
    section: 'Rizal',
    status: 'Active',
    rosterId: 'sf2-roster',
  }));
  const marks = {};
  students.forEach((student, index) => {
    marks[student.id] = { 9: 'x', 16: index % 2 ? 'h' : 'l', 23: 'c' };
  });
  return advisoryWorkspace({
    prefix: 'sf2',
    students,
    school: {
      schoolId: '104512',
      region: 'Region IV-A',
      division: 'Laguna',
      district: 'Calamba East',
      adviser: 'Ana Santos',
      schoolHead: 'Jose Rizal',
    },
    sf2: {
      months: {
        JUN: {
          schoolDays: [8, 9, 10, 11, 15, 16, 17, 18, 19, 22, 23, 24, 25, 26, 29, 30],
          marks,
          remarks: { 'sf2-7': { status: 'Late Enrolment', day: '15', detail: '' } },
        },
      },
    },
  });
}

async function measureSf2(page, runs) {
  return page.evaluate((count) => {
    const layout = () => document.body.getBoundingClientRect().height;
    const samples = [];
    for (let run = 0; run < count; run += 1) {
      // The redraw replaces every button, so the clicked one is found anew each time.
      const button = document.querySelector('[data-sf2-mark][data-sf2-student="sf2-60"][data-sf2-day="17"]');
      const start = performance.now();
      button.click();
      layout();
      samples.push(performance.now() - start);
    }
    return { samples, buttons: document.querySelectorAll('[data-sf2-mark]').length };
  }, runs);
}

/**
 * The exact SF2 workbook of the same advisory: the first download (template fetched, eleven
 * sheets filled and compressed) timed inside the page's exporter, then repeats with the very
 * same plans, which must give back the same workbook object.
 */
async function measureSf2Workbook(page, runs) {
  await page.evaluate(() => {
    const original = window.PelloranSF2Export;
    window.__sf2Bench = { original, calls: [] };
    window.PelloranSF2Export = {
      async generateExactWorkbook(plans, url) {
        const start = performance.now();
        const blob = await original.generateExactWorkbook(plans, url);
        window.__sf2Bench.calls.push({ ms: performance.now() - start, plans, url, blob });
        return blob;
      },
      generateExactPrintWorkbook: (plan, url) => original.generateExactPrintWorkbook(plan, url),
    };
  });
  const downloading = page.waitForEvent('download');
  await page.locator('[data-download-original="sf2"]').click();
  await downloading;
  return page.evaluate(async (count) => {
    const { original, calls } = window.__sf2Bench;
    const { plans, url, blob, ms } = calls[0];
    const repeats = [];
    let same = true;
    for (let run = 0; run < count; run += 1) {
      const start = performance.now();
      const again = await original.generateExactWorkbook(plans, url);
      repeats.push(performance.now() - start);
      same = same && again === blob;
    }
    return { cold: ms, repeats, same, bytes: blob.size };
  }, runs);
}

// --- the tablet page: start-up waits for the device mirror -------------------------------------

const TABLET_RUNS = 10;

/**
 * Times the tablet start over a wiped page storage: hydration copies the whole workspace back
 * from the device mirror before the app loads it. A save through the tablet's storage is timed
 * against the page-storage write alone: it must not wait for the mirror.
 */
async function measureTabletStart(browser, baseUrl, workspaceText) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('pelloran-bench-wipe')) {
        sessionStorage.removeItem('pelloran-bench-wipe');
        localStorage.clear();
      }
      if (!sessionStorage.getItem('pelloran-bench-seeded')) {
        localStorage.setItem(key, text);
        sessionStorage.setItem('pelloran-bench-seeded', '1');
      }
      // The moment the bridge publishes its readiness signal, and the moment it settles.
      let ready;
      Object.defineProperty(window, 'PelloranDevidaReady', {
        configurable: true,
        get: () => ready,
        set(value) {
          const startedAt = performance.now();
          ready = value;
          value.then(() => {
            window.__hydrationMs = performance.now() - startedAt;
          });
        },
      });
    },
    [STORAGE_KEY, workspaceText],
  );
  await page.addInitScript({ path: 'e2e/fake-shell.js' });
  const loaded = (key) => JSON.parse(localStorage.getItem(key) ?? '{}').version === 39;
  await page.goto(`${baseUrl}tablet.html`);
  await page.waitForFunction(loaded, STORAGE_KEY);
  const mirrored = () =>
    page.evaluate(
      (key) =>
        new Promise((resolve) => {
          const open = indexedDB.open('pellorane-tablet-storage-v1', 1);
          open.onsuccess = () => {
            const db = open.result;
            const request = db.transaction('kv', 'readonly').objectStore('kv').get(key);
            request.onsuccess = () => {
              db.close();
              resolve(request.result === localStorage.getItem(key));
            };
          };
        }),
      STORAGE_KEY,
    );
  while (!(await mirrored())) await page.waitForTimeout(50);
  const hydration = [];
  for (let run = 0; run < TABLET_RUNS; run += 1) {
    await page.evaluate(() => sessionStorage.setItem('pelloran-bench-wipe', '1'));
    await page.reload();
    await page.waitForFunction(loaded, STORAGE_KEY);
    hydration.push(await page.evaluate(() => window.__hydrationMs));
    while (!(await mirrored())) await page.waitForTimeout(50);
  }
  const saves = await page.evaluate(
    ({ key, runs }) => {
      const text = localStorage.getItem(key);
      const time = (work) => {
        const start = performance.now();
        work();
        return performance.now() - start;
      };
      const shim = Array.from({ length: runs }, (_, run) =>
        time(() => window.pelloran.storage.set(key, run % 2 ? `${text} ` : text)),
      );
      const direct = Array.from({ length: runs }, (_, run) =>
        time(() => localStorage.setItem(key, run % 2 ? `${text} ` : text)),
      );
      localStorage.setItem(key, text);
      return { shim, direct };
    },
    { key: STORAGE_KEY, runs: RUNS },
  );
  await page.close();
  return { hydration, saves };
}

// --- item analysis: a response click on a 60 × 100 grid ----------------------------------------

const IA_LEARNERS = 60;
const IA_ITEMS = 100;

function itemAnalysisSchoolYear() {
  const students = Array.from({ length: IA_LEARNERS }, (_, index) => ({
    id: `ia-${index + 1}`,
    lrn: String(300000000000 + index),
    lastName: `Learner ${String(index + 1).padStart(2, '0')}`,
    firstName: 'Bench',
    middleName: '',
    sex: index % 2 ? 'F' : 'M',
    birthday: '2016-06-01',
    grade: '4',
    section: 'Rizal',
    status: 'Active',
    rosterId: 'ia-roster',
  }));
  const responses = {};
  const sheet = {};
  students.forEach((student, learner) => {
    responses[student.id] = Array.from({ length: IA_ITEMS }, (_, item) => ((learner + item) % 3 ? 1 : 0));
    sheet[student.id] = { written: [8, 12, 12, 8, 12], performance: [80, 85, 90], exam: [15, 16, ''] };
  });
  return advisoryWorkspace({
    prefix: 'ia',
    students,
    math: { hps: { ...HPS, exam: [20, 20, IA_ITEMS] } },
    scores: { 'ia-math|T1': sheet },
    itemAnalysis: { 'ia-math|T1|2': { responses } },
    ui: { analysisClassId: 'ia-math', analysisTerm: 'T1', analysisAssessment: 2 },
  });
}

async function measureItemAnalysis(page, runs) {
  return page.evaluate((count) => {
    const layout = () => document.body.getBoundingClientRect().height;
    const samples = [];
    for (let run = 0; run < count; run += 1) {
      const button = document.querySelector(
        `[data-item-response="ia-${(run % 60) + 1}"][data-item-index="${(run * 7) % 100}"]`,
      );
      const start = performance.now();
      button.click();
      layout();
      samples.push(performance.now() - start);
    }
    return { samples, buttons: document.querySelectorAll('[data-item-response]').length };
  }, runs);
}

// --- main ---------------------------------------------------------------------------------------

// --- SF9: the report card page of a 60-learner advisory ---------------------------------------

const SF9_LEARNERS = 60;
const SF9_SUBJECTS = [
  'Filipino',
  'English',
  'Mathematics',
  'Science',
  'Araling Panlipunan',
  'Values Education',
  'Technology & Livelihood Education',
  'Music & Arts',
  'Physical Education & Health',
];

function sf9SchoolYear() {
  const students = Array.from({ length: SF9_LEARNERS }, (_, index) => ({
    id: `sf9-${index + 1}`,
    lrn: String(300000000000 + index),
    lastName: `Learner ${String(index + 1).padStart(2, '0')}`,
    firstName: 'Bench',
    middleName: '',
    // Every tenth learner has no sex set, so SF9 keeps that learner's attendance itself.
    sex: index % 10 === 9 ? '' : index % 2 ? 'F' : 'M',
    birthday: '2013-06-01',
    grade: '7',
    section: 'Rizal',
    status: 'Active',
    rosterId: 'sf9-roster',
  }));
  const importedGrades = {};
  students.forEach((student, index) => {
    importedGrades[student.id] = Object.fromEntries(
      SF9_SUBJECTS.map((subject, column) => [
        subject,
        {
          T1: 75 + ((index + column) % 20),
          T2: 76 + ((index * 3 + column) % 20),
          T3: 74 + ((index + column * 7) % 20),
        },
      ]),
    );
  });
  return advisoryWorkspace({
    prefix: 'sf9',
    grade: '7',
    profile: 'jhs',
    students,
    importedGrades,
    ui: { reportStudentId: 'sf9-10' },
  });
}

/** A learner choice redraws the whole page (SF2 copy, rows, paper, review); a keystroke only its cells. */
async function measureSf9(page, runs) {
  return page.evaluate((count) => {
    const layout = () => document.body.getBoundingClientRect().height;
    const draw = [];
    for (let run = 0; run < count; run += 1) {
      const select = document.getElementById('report-student');
      select.value = run % 2 ? 'sf9-10' : 'sf9-20';
      const start = performance.now();
      select.dispatchEvent(new Event('change', { bubbles: true }));
      layout();
      draw.push(performance.now() - start);
    }
    const keystroke = [];
    const paper = document.getElementById('report-paper');
    for (let run = 0; run < count; run += 1) {
      const field = document.querySelector('input[data-sf9-attendance="present"][data-sf9-month="3"]');
      field.value = String(10 + (run % 10));
      const start = performance.now();
      field.dispatchEvent(new Event('input', { bubbles: true }));
      layout();
      keystroke.push(performance.now() - start);
    }
    return { draw, keystroke, samePaper: paper === document.getElementById('report-paper') };
  }, runs);
}

// --- main ---------------------------------------------------------------------------------------

// --- SF8: a measurement edit on a full 96-learner register -------------------------------------

const SF8_MALES = 52;
const SF8_FEMALES = 44;

function sf8SchoolYear() {
  const students = Array.from({ length: SF8_MALES + SF8_FEMALES }, (_, index) => ({
    id: `sf8-${index + 1}`,
    lrn: String(400000000000 + index),
    lastName: `Learner ${String(index + 1).padStart(2, '0')}`,
    firstName: 'Bench',
    middleName: index % 3 ? 'Cruz' : '',
    sex: index < SF8_MALES ? 'M' : 'F',
    birthday: `2016-0${(index % 9) + 1}-15`,
    grade: '4',
    section: 'Rizal',
    status: 'Active',
    rosterId: 'sf8-roster',
  }));
  const records = Object.fromEntries(
    students.map((student, index) => [
      student.id,
      { weight: 22 + (index % 12), height: 1.18 + (index % 20) / 100, remarks: index % 7 ? '' : 'Dewormed' },
    ]),
  );
  return advisoryWorkspace({
    prefix: 'sf8',
    students,
    math: { hps: structuredClone(HPS) },
    sf8: { records, assessmentDate: '2026-07-30', assessor: '', certifiedBy: '', reviewedBy: '' },
  });
}

/**
 * A committed weight edit (the change event a teacher's Tab or Enter sends), first until the
 * page is laid out again (handler with its save and redraw, then layout), then until the next
 * frame is painted (an animation frame and a message posted from it). The edited learner moves
 * through the register so each run changes another row.
 */
async function measureSf8(page, runs) {
  return page.evaluate(async (count) => {
    const layout = () => document.body.getBoundingClientRect().height;
    const afterPaint = () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      });
    const field = (run) =>
      document.querySelector(`[data-sf8-field="weight"][data-sf8-student="sf8-${((run * 13) % 96) + 1}"]`);
    const edit = (run) => {
      const input = field(run);
      input.value = String(20 + (run % 15));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const laidOut = [];
    const painted = [];
    // Two edits first warm the code paths up.
    for (let run = -2; run < count; run += 1) {
      const start = performance.now();
      edit(run + 2);
      layout();
      if (run >= 0) laidOut.push(performance.now() - start);
      await afterPaint();
    }
    for (let run = -2; run < count; run += 1) {
      await new Promise((resolve) => setTimeout(resolve, 30));
      const start = performance.now();
      edit(run + 40);
      const end = await afterPaint();
      if (run >= 0) painted.push(end - start);
    }
    const bmi = document.querySelector('tr[data-sf8-row="sf8-1"] [data-sf8-bmi]')?.textContent ?? '';
    return { laidOut, painted, rows: document.querySelectorAll('tr[data-sf8-row]').length, bmi };
  }, runs);
}

// --- main ---------------------------------------------------------------------------------------

// --- the score grid: keystroke to painted frame, drawing to painted frame, saves per edit -----

const GRID_RUNS = Number(process.env.PELLORAN_BENCH_GRID_RUNS ?? 20);

// Installed in the page: the time from a key's own event time stamp to the frame after it is
// painted (an animation frame, then a message posted from it, which runs once that frame is
// out), a count of whole-workspace writes, and each whole save's own time: a save first reads
// the stored document (to see that no other page wrote it) and ends with its write, so the time
// from that read to the end of the write is the save, its text included.
function installGridProbes(key) {
  const probe = { samples: [], saves: 0, spans: [], readAt: null };
  window.pelloranProbe = probe;
  const read = Storage.prototype.getItem;
  Storage.prototype.getItem = function (name) {
    if (name === key) probe.readAt = performance.now();
    return read.call(this, name);
  };
  const write = Storage.prototype.setItem;
  Storage.prototype.setItem = function (name, value) {
    if (name !== key) return write.call(this, name, value);
    probe.saves += 1;
    try {
      return write.call(this, name, value);
    } finally {
      if (probe.readAt !== null) probe.spans.push(performance.now() - probe.readAt);
      probe.readAt = null;
    }
  };
  // With a check, the time answered is of the first frame that starts with the check true (the
  // animation frame runs before that frame's style, layout and paint).
  probe.afterPaint = (check = () => true) =>
    new Promise((resolve) => {
      const frame = () => {
        if (!check()) {
          requestAnimationFrame(frame);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    });
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      probe.pending = probe.afterPaint().then((end) => probe.samples.push(end - start));
    },
    true,
  );
}

/**
 * Presses keys into the focused field of each page in turn, one key at a time with the same idle
 * time after each, so that both measures share the machine's load; gives the samples per page.
 */
async function keystrokesToPaint(pages, runs) {
  for (const page of pages) {
    await page.evaluate(() => {
      window.pelloranProbe.samples = [];
    });
  }
  const keys = ['5', 'Backspace'];
  for (let run = 0; run < runs + 4; run += 1) {
    for (const page of pages) {
      await page.keyboard.press(keys[run % 2]);
      await page.evaluate(() => window.pelloranProbe.pending);
      await page.waitForTimeout(40);
    }
  }
  // The first presses warm the code paths up.
  return Promise.all(pages.map((page) => page.evaluate(() => window.pelloranProbe.samples.slice(4))));
}

/**
 * Menu click to the first painted frame of the route (the rows of the first screen), and to the
 * first painted frame holding all `rows` rows (the rest are added right after the first frame).
 */
async function drawToPaint(page, route, rowSelector, rows, runs) {
  const first = [];
  const whole = [];
  for (let run = 0; run < runs + 2; run += 1) {
    const elapsed = await page.evaluate(
      async ({ route, rowSelector, rows }) => {
        const nav = document.querySelector(`#side-nav [data-route="${route}"]`);
        const start = performance.now();
        // Asked for before the click, so that its message is the first task after that frame
        // and not behind the task that adds the rest of the rows.
        const painted = window.pelloranProbe.afterPaint();
        nav.click();
        const shown = await painted;
        const drawn = document.querySelector(rowSelector) ? shown - start : Number.NaN;
        const all = await window.pelloranProbe.afterPaint(
          () => document.querySelectorAll(rowSelector).length >= rows,
        );
        return { first: drawn, whole: all - start };
      },
      { route, rowSelector, rows },
    );
    if (run >= 2) {
      first.push(elapsed.first);
      whole.push(elapsed.whole);
    }
    // Away and back, so each run draws the page anew.
    await page.locator('#side-nav [data-route="dashboard"]').click();
    await page.waitForTimeout(60);
  }
  return { first, whole };
}

/**
 * A page at 1366 × 768 whose storage holds the given workspace text before the app's first load
 * (a reload keeps what the app has stored since), once the app has loaded it. `probe` is an
 * optional script installed before the app, given the storage key.
 */
async function openSeededPage(browser, baseUrl, workspaceText, probe) {
  const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('pelloran-bench-seeded')) return;
      localStorage.setItem(key, text);
      sessionStorage.setItem('pelloran-bench-seeded', '1');
    },
    [STORAGE_KEY, workspaceText],
  );
  if (probe) await page.addInitScript(probe, STORAGE_KEY);
  await page.goto(baseUrl);
  await page.waitForFunction(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').version === 39,
    STORAGE_KEY,
  );
  return page;
}

async function measureGrid(browser, baseUrl, workspaceText) {
  const page = await openSeededPage(browser, baseUrl, workspaceText, installGridProbes);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('[data-grade-row]').first().waitFor();
  await page.waitForTimeout(3000);
  const result = {};

  result.eclassDraw = await drawToPaint(page, 'gradebook', '[data-grade-row]', LEARNERS, GRID_RUNS);
  result.gradeSheetDraw = await drawToPaint(page, 'corvane', '[data-crv-row]', LEARNERS, GRID_RUNS);
  await page.locator('#side-nav [data-route="corvane"]').click();
  await page.waitForTimeout(300);
  result.gradeSheetCells = await page.locator('#view .crv-table tbody td').count();

  // The empty page's bare field is measured in turn with each field of the app's page.
  const empty = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await empty.setContent('<!doctype html><input id="bare">');
  await empty.evaluate(installGridProbes, STORAGE_KEY);
  await empty.locator('#bare').click();

  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('[data-grade-row]').first().waitFor();
  const cell = page.locator(
    'td[data-score-student="student-1-1"][data-score-category="written"][data-score-index="0"]',
  );
  await cell.click();
  await page.keyboard.press('End');
  [result.scoreKey, result.bareEmptyPage] = await keystrokesToPaint([page, empty], GRID_RUNS);

  // A bare text field added to the same page, outside the table.
  await page.evaluate(() => {
    const bare = document.createElement('input');
    bare.id = 'bench-bare-field';
    document.getElementById('view').prepend(bare);
  });
  await page.locator('#bench-bare-field').click();
  [result.bareSamePage, result.bareEmptyPageAgain] = await keystrokesToPaint([page, empty], GRID_RUNS);
  await empty.close();

  // Saves: typing "12" into a cell (two keystrokes), then leaving it (one committed edit).
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('[data-grade-row]').first().waitFor();
  await page.waitForTimeout(300);
  const target = page.locator(
    'td[data-score-student="student-1-2"][data-score-category="written"][data-score-index="1"]',
  );
  const counts = [];
  await page.evaluate(() => {
    window.pelloranProbe.spans = [];
  });
  for (let run = 0; run < 4; run += 1) {
    await target.click();
    const before = await page.evaluate(() => window.pelloranProbe.saves);
    // Never the stored score (11), so that every commit changes it.
    await page.keyboard.type(run % 2 ? '12' : '13');
    await page.waitForTimeout(300);
    const typed = await page.evaluate(() => window.pelloranProbe.saves);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    const committed = await page.evaluate(() => window.pelloranProbe.saves);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Tab');
    await page.waitForTimeout(300);
    const unchanged = await page.evaluate(() => window.pelloranProbe.saves);
    counts.push({
      perKeystroke: (typed - before) / 2,
      perCommit: committed - typed,
      unchangedLeave: unchanged - committed,
    });
  }
  result.saves = counts;

  // The write of a committed score's whole save, each beside the floor taken right after it: a
  // parsed copy of the stored text, stringified outside the timing, written as a changed text.
  // The save's text is made in the task before its write, outside the span.
  result.committedSave = [];
  for (let run = 0; run < GRID_RUNS; run += 1) {
    // Another learner's cell each run, with a score it does not hold, so every Enter commits.
    const cell = page.locator(
      `td[data-score-student="student-1-${(run % 50) + 5}"][data-score-category="written"][data-score-index="1"]`,
    );
    const held = (await cell.textContent())?.trim();
    await cell.click();
    await page.keyboard.type(held === '12' ? '13' : '12');
    await page.evaluate(() => {
      window.pelloranProbe.spans = [];
    });
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    result.committedSave.push(
      await page.evaluate(
        ({ key, run: index }) => {
          const [save] = window.pelloranProbe.spans;
          const parsed = JSON.parse(localStorage.getItem(key));
          parsed.benchRun = index;
          const changed = JSON.stringify(parsed);
          const start = performance.now();
          localStorage.setItem(key, changed);
          const floor = performance.now() - start;
          delete parsed.benchRun;
          localStorage.setItem(key, JSON.stringify(parsed));
          return { save, floor };
        },
        { key: STORAGE_KEY, run },
      ),
    );
  }

  // A whole save beside its floor: stringify of a parsed copy of the same text and one storage
  // write of it (the parse itself is outside the timing). The page-hide save writes the text
  // already stored, as the floor does.
  result.saveFloor = await page.evaluate(
    ({ key, runs }) => {
      const time = (work) => {
        const start = performance.now();
        work();
        return performance.now() - start;
      };
      const save = [];
      const floor = [];
      const copy = [];
      const parsed = JSON.parse(localStorage.getItem(key));
      for (let run = 0; run < runs; run += 1) {
        window.dispatchEvent(new Event('pageshow'));
        save.push(time(() => window.dispatchEvent(new Event('pagehide'))));
        // A changed text each time, as every real save writes one.
        parsed.benchRun = run;
        floor.push(time(() => localStorage.setItem(key, JSON.stringify(parsed))));
        copy.push(time(() => JSON.stringify(parsed)));
      }
      delete parsed.benchRun;
      localStorage.setItem(key, JSON.stringify(parsed));
      return { save, floor, copy };
    },
    { key: STORAGE_KEY, runs: GRID_RUNS },
  );
  await page.close();
  return result;
}

function reportGrid(grid) {
  const stats = minAndMedian;
  const line = printMinMedian;
  console.log(
    `\nScore grid (${GRID_RUNS} warmed-up runs each, idle between them; headless Chromium, 1366 × 768):`,
  );
  console.log(
    "  Keystroke → next painted frame (the key event's time stamp to a message posted from the next animation frame: the app's handlers, style, layout and paint; each app measure taken in turn with the empty page's, key by key):",
  );
  line(
    'score cell of the 60-learner E-Class Record',
    grid.scoreKey,
    'aim ≤ 16 ms, within 1.5× of the empty page',
  );
  line('  bare text field on an empty page, in turn with it', grid.bareEmptyPage, '');
  line('bare text field on the same page', grid.bareSamePage, '');
  line('  bare text field on an empty page, in turn with it', grid.bareEmptyPageAgain, '');
  const ratio = (left, right) => (stats(left).median / stats(right).median).toFixed(2);
  console.log(
    `  score cell against the empty page: ${ratio(grid.scoreKey, grid.bareEmptyPage)}×; bare field on the same page against the empty page: ${ratio(grid.bareSamePage, grid.bareEmptyPageAgain)}× (medians)`,
  );
  console.log(
    "  Drawing to the painted frame (menu click to the frame after it: the route's script, HTML parsing, style, layout and paint). The rows of the first screen come with the page; the rest are added right after its first frame:",
  );
  line('E-Class Record, 60 learners: first painted frame', grid.eclassDraw.first, 'aim ≤ 50 ms');
  line('  every row painted', grid.eclassDraw.whole, '');
  line(
    `Grade Sheet, 60 learners (${grid.gradeSheetCells} body cells): first painted frame`,
    grid.gradeSheetDraw.first,
    'aim ≤ 50 ms',
  );
  line('  every row painted', grid.gradeSheetDraw.whole, '');
  // Counted by wrapping localStorage.setItem for the workspace key: typing two digits and 300 ms idle,
  // then Enter (the commit) and 300 ms, then leaving the next cell unchanged and 300 ms.
  const perKey = grid.saves.map((count) => count.perKeystroke);
  const perCommit = grid.saves.map((count) => count.perCommit);
  const unchanged = grid.saves.map((count) => count.unchangedLeave);
  console.log(
    `  Whole saves per keystroke: ${perKey.join(', ')} (aim 0); per committed score: ${perCommit.join(', ')} (aim 1); leaving an unchanged cell: ${unchanged.join(', ')} (aim 0)`,
  );
  const saves = grid.committedSave.map((run) => run.save).filter(Number.isFinite);
  const floors = grid.committedSave.map((run) => run.floor);
  const ratios = grid.committedSave
    .filter((run) => Number.isFinite(run.save))
    .map((run) => run.save / run.floor);
  console.log(
    `  Write of a committed score's whole save (its own task, from its read of the stored document to the end of its write; its text is made in the task before) median ${stats(saves).median.toFixed(2)} ms beside its floor (localStorage.setItem of a changed text, right after it) median ${stats(floors).median.toFixed(2)} ms: ${(stats(saves).median / stats(floors).median).toFixed(2)}× (aim ≤ 1.1×); run by run ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}`,
  );
  console.log(
    `  Page hide with nothing changed (stringify and compare, no write): median ${stats(grid.saveFloor.save).median.toFixed(2)} ms`,
  );
}

// --- a committed score, Tab to the painted frame, on a class of 60 and of 240 ---------------------

const COMMIT_RUNS = Number(process.env.PELLORAN_BENCH_COMMIT_RUNS ?? 20);

/**
 * Types a score into another learner's written-work cell `slot` of the first class each run and
 * leaves it with Tab; never the stored score, so every Tab commits a change.
 */
async function commitScore(page, run, slot) {
  const learner = `student-1-${(run % 40) + 2}`;
  await page
    .locator(`td[data-score-student="${learner}"][data-score-category="written"][data-score-index="${slot}"]`)
    .click();
  await page.keyboard.type(run % 2 ? '12' : '13');
  await page.waitForTimeout(200);
  await page.keyboard.press('Tab');
}

/**
 * The E-Class Record of the school year's first class, of `firstClass` learners, with `probe`
 * installed before the app, once the start-up's own work has passed.
 */
async function openFirstClassRecord(browser, baseUrl, firstClass, probe) {
  const page = await openSeededPage(browser, baseUrl, JSON.stringify(schoolYear({ firstClass })), probe);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('[data-grade-row]').first().waitFor();
  await page.waitForTimeout(3000);
  return page;
}

/**
 * Tab after typing a new score into a cell of the first class: the key event's own time stamp to
 * the next painted frame, in which the committed value, the learner's results and the editor on
 * the next cell show. Each run types another learner's cell.
 */
async function commitToPaint(browser, baseUrl, firstClass) {
  const page = await openFirstClassRecord(browser, baseUrl, firstClass, installGridProbes);
  await page.evaluate(() => {
    const probe = window.pelloranProbe;
    probe.tabs = [];
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Tab') return;
        const start = event.timeStamp;
        probe.pendingTab = probe.afterPaint().then((end) => probe.tabs.push(end - start));
      },
      true,
    );
  });
  for (let run = 0; run < COMMIT_RUNS + 4; run += 1) {
    await commitScore(page, run, 1);
    await page.evaluate(() => window.pelloranProbe.pendingTab);
    await page.waitForTimeout(300);
  }
  const samples = await page.evaluate(() => window.pelloranProbe.tabs.slice(4));
  await page.close();
  return samples;
}

// --- what a committed score costs after it: the journal's write and the tasks that follow --------

const COMMIT_TASK_WINDOW_MS = 1500;

// Installed in the page before the app: every task of 50 ms or more (the Long Tasks API), the
// key time of each Tab, and each journal write of a committed change, timed from the call that
// hands it to the database to the call's return (the page's own cost) and to the transaction's
// completion (on disk, with strict durability).
function installCommitProbes() {
  const probe = { longTasks: [], tabs: [], journal: [] };
  window.pelloranCommitProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab') probe.tabs.push(event.timeStamp);
    },
    true,
  );
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const start = performance.now();
    const request = put.call(this, value, key);
    if (typeof key === 'string' && key.startsWith('change:')) {
      const call = performance.now() - start;
      this.transaction.addEventListener('complete', () =>
        probe.journal.push({ call, durable: performance.now() - start }),
      );
    }
    return request;
  };
}

/**
 * Tab after typing a new score into the first class, run after run with time to settle between:
 * the journal's write of each commit, every task of 50 ms or more in the 1.5 s after each Tab,
 * and, in the same page afterwards, the present whole save's two parts on the stored document.
 */
async function commitTasks(browser, baseUrl, firstClass) {
  const page = await openFirstClassRecord(browser, baseUrl, firstClass, installCommitProbes);
  const start = await page.evaluate(() => performance.now());
  for (let run = 0; run < COMMIT_RUNS; run += 1) {
    await commitScore(page, run, 2);
    await page.waitForTimeout(COMMIT_TASK_WINDOW_MS);
  }
  const result = await page.evaluate(
    ({ key, start, windowMs, runs }) => {
      const probe = window.pelloranCommitProbe;
      const tabs = probe.tabs.filter((at) => at >= start);
      const after = tabs.map((at) =>
        probe.longTasks
          .filter(([taskStart]) => taskStart >= at && taskStart < at + windowMs)
          .map(([, d]) => d),
      );
      const time = (work) => {
        const begin = performance.now();
        work();
        return performance.now() - begin;
      };
      const text = localStorage.getItem(key);
      const parsed = JSON.parse(text);
      const stringify = [];
      const setItem = [];
      for (let run = 0; run < runs; run += 1) {
        stringify.push(time(() => JSON.stringify(parsed)));
        // A changed text each time, as every real save writes one.
        setItem.push(time(() => localStorage.setItem(key, run % 2 ? `${text} ` : text)));
      }
      localStorage.setItem(key, text);
      return { after, journal: probe.journal, stringify, setItem, chars: text.length };
    },
    { key: STORAGE_KEY, start, windowMs: COMMIT_TASK_WINDOW_MS, runs: COMMIT_RUNS },
  );
  await page.close();
  return result;
}

function reportCommitTasks(firstClass, result) {
  const stats = minAndMedian;
  const line = printMinMedian;
  console.log(
    `\nA committed score in the class of ${firstClass} learners (${result.after.length} commits, each a changed score; stored document ${(result.chars / 1024 / 1024).toFixed(2)} M characters):`,
  );
  line(
    "journal write of the commit, the page's own time",
    result.journal.map((write) => write.call),
    'per commit',
  );
  line(
    '  until it is on disk (strict durability)',
    result.journal.map((write) => write.durable),
    'aim ≤ 1000 ms',
  );
  line("the present whole save's floor: JSON.stringify of the document", result.stringify, '');
  line('  and localStorage.setItem of it', result.setItem, '');
  const followed = result.after.filter((tasks) => tasks.length > 0);
  const longest = Math.max(0, ...result.after.flat());
  console.log(
    `  tasks of 50 ms or more within ${COMMIT_TASK_WINDOW_MS} ms after a commit: after ${followed.length} of ${result.after.length} commits, the longest ${longest.toFixed(0)} ms (aim: after none); the whole save is made in one task and written in the next, the floor's two parts being ${stats(result.stringify).median.toFixed(1)} ms and ${stats(result.setItem).median.toFixed(1)} ms`,
  );
}

// --- the learner directory of 1,920 learners -----------------------------------------------------

const DIRECTORY_SECTIONS = 32;

/** Menu click to the first painted frame of the Students page, and to the frame with every row. */
async function directoryToPaint(browser, baseUrl) {
  const page = await openSeededPage(
    browser,
    baseUrl,
    JSON.stringify(schoolYear({ sections: DIRECTORY_SECTIONS })),
    installGridProbes,
  );
  await page.waitForTimeout(2000);
  const result = await drawToPaint(
    page,
    'students',
    '[data-student-row]',
    DIRECTORY_SECTIONS * LEARNERS,
    RUNS,
  );
  await page.close();
  return result;
}

// --- the longest task when a restore point falls due ---------------------------------------------

/**
 * The app's five newest restore points are whole copies of the workspace, taken over two hours
 * ago, so the next audited change is followed by a new point 1800 ms later. A message loop in the
 * page times the gaps between its turns: the longest gap is the longest task. Its floor is the
 * longest gap of the same loop with nothing to do.
 */
async function restorePointTask(page, runs) {
  const samples = [];
  const idle = [];
  for (let run = 0; run < runs; run += 1) {
    await page.evaluate(
      async ({ key }) => {
        const workspace = JSON.parse(localStorage.getItem(key));
        const db = await new Promise((resolve, reject) => {
          const open = indexedDB.open('pellorane-local-restore-points-v1');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        await new Promise((resolve, reject) => {
          const transaction = db.transaction('restorePoints', 'readwrite');
          const store = transaction.objectStore('restorePoints');
          store.clear();
          for (let index = 0; index < 5; index += 1) {
            const at = new Date(Date.now() - 2 * 3_600_000 - index * 60_000).toISOString();
            store.put({
              id: `restore-${at}-bench${index}`,
              at,
              reason: 'score-changed',
              auditCount: 0,
              state: workspace,
            });
          }
          transaction.oncomplete = resolve;
          transaction.onerror = () => reject(transaction.error);
        });
        db.close();
      },
      { key: STORAGE_KEY },
    );
    const gaps = (ms) =>
      page.evaluate(
        (window) =>
          new Promise((resolve) => {
            const channel = new MessageChannel();
            const end = performance.now() + window;
            let last = performance.now();
            let longest = 0;
            channel.port1.onmessage = () => {
              const now = performance.now();
              longest = Math.max(longest, now - last);
              last = now;
              if (now < end) channel.port2.postMessage(0);
              else resolve(longest);
            };
            channel.port2.postMessage(0);
          }),
        ms,
      );
    idle.push(await gaps(800));
    const cell = page.locator(
      `td[data-score-student="student-1-${run + 3}"][data-score-category="written"][data-score-index="2"]`,
    );
    // A score the cell does not hold, so the change is audited and a point falls due.
    const held = (await cell.textContent())?.trim();
    await cell.click();
    await page.keyboard.type(held === '11' ? '12' : '11');
    await page.keyboard.press('Enter');
    // The point falls due 1800 ms after the audited change; the loop watches from just before.
    await page.waitForTimeout(1500);
    samples.push(await gaps(1500));
    const stored = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('pellorane-local-restore-points-v1');
          open.onsuccess = () => {
            const keys = open.result.transaction('restorePoints').objectStore('restorePoints').getAllKeys();
            keys.onsuccess = () => {
              open.result.close();
              resolve(keys.result.filter((id) => !String(id).includes('bench')).length);
            };
          };
        }),
    );
    if (stored !== 1) throw new Error('The restore point that fell due was not stored.');
  }
  return { samples, idle };
}

// --- the scripts the first screen waits for ------------------------------------------------------

// Installed before the app: the moment the first screen is painted (the first frame after the
// start has drawn its view).
function installFirstScreenProbe() {
  const watch = () => {
    const view = document.getElementById('view');
    if (!view?.querySelector('h1')) return false;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__firstScreenAt = performance.now();
      };
      channel.port2.postMessage(0);
    });
    return true;
  };
  const observer = new MutationObserver(() => {
    if (watch()) observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => {
    if (!watch()) observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Every script the page asked for before its first screen was painted, with its gzip size. */
async function startupScripts(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const page = await context.newPage();
  await page.addInitScript(installFirstScreenProbe);
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.__firstScreenAt !== undefined);
  await page.waitForTimeout(1500);
  const { first, scripts, later } = await page.evaluate(() => {
    const firstAt = window.__firstScreenAt;
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => /\.m?js(\?|$)/.test(entry.name));
    // A script both preloaded and loaded is fetched once; each counts once.
    const paths = (list) => [...new Set(list.map((entry) => new URL(entry.name).pathname))];
    const before = paths(entries.filter((entry) => entry.startTime < firstAt));
    return {
      first: firstAt,
      scripts: before,
      later: paths(entries.filter((entry) => entry.startTime >= firstAt)).filter(
        (path) => !before.includes(path),
      ),
    };
  });
  await context.close();
  const size = (path) => gzipSync(readFileSync(`dist${path}`)).length;
  return {
    first,
    scripts: scripts.map((path) => ({ path, gzip: size(path) })),
    later: later.map((path) => ({ path, gzip: size(path) })),
  };
}

function reportLater(results) {
  const stats = minAndMedian;
  const line = printMinMedian;
  console.log(
    `\nCommitting a score (Tab) → next painted frame, ${COMMIT_RUNS} runs each, each a changed score:`,
  );
  line('class of 60 learners', results.commit60, 'aim ≤ 25 ms');
  line('class of 240 learners', results.commit240, 'aim ≤ 40 ms');
  console.log(
    `\nLearner directory of ${DIRECTORY_SECTIONS * LEARNERS} learners (${DIRECTORY_SECTIONS} rosters), menu click to the painted frame:`,
  );
  line('first painted frame', results.directory.first, 'aim ≤ 100 ms');
  line('  every row painted', results.directory.whole, '');
  const task = stats(results.restore.samples);
  const idle = stats(results.restore.idle);
  console.log(
    `\nA restore point falling due over five stored whole copies (${results.restore.samples.length} runs): longest task median ${task.median.toFixed(1)} ms (max ${Math.max(...results.restore.samples).toFixed(1)} ms) beside the longest task of the idle page ${idle.median.toFixed(1)} ms; aim ≤ 30 ms`,
  );
  const total = results.startup.scripts.reduce((sum, script) => sum + script.gzip, 0);
  console.log(
    `\nScripts asked for before the first screen was painted (${results.startup.first.toFixed(0)} ms after the start of the page), gzip: ${(total / 1024).toFixed(1)} KB; aim ≤ 120 KB`,
  );
  for (const script of results.startup.scripts)
    console.log(`  ${script.path}  ${(script.gzip / 1024).toFixed(1)} KB`);
  const later = results.startup.later.reduce((sum, script) => sum + script.gzip, 0);
  console.log(
    `  and after it, the later modules: ${results.startup.later.length} scripts, ${(later / 1024).toFixed(1)} KB`,
  );
}

const { baseUrl, browser, close } = await startBenchApp(PORT);
try {
  const workspaceText = JSON.stringify(schoolYear());
  const page = await openSeededPage(browser, baseUrl, workspaceText);
  // A teacher's stored workspace is always a complete document the app wrote itself: start
  // again from that one, not from the generated seed that the first load completed.
  await page.reload();
  await page.waitForFunction(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').version === 39,
    STORAGE_KEY,
  );
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('[data-grade-row]').first().waitFor();
  // Let the start-up's restore point and reminders pass, so they do not land inside a timing.
  await page.waitForTimeout(3000);

  const raw = await measure(page, workspaceText);
  raw.pin = await measurePinDerivation(page, 7);
  const stringify = summary(raw.stringify).median;
  const rows = [
    ['JSON.stringify of the workspace', raw.stringify, ''],
    ['Whole-workspace save', raw.save, 'within 1.5× stringify'],
    ['  of which localStorage.setItem', raw.setItem, ''],
    ['Score keystroke → result cells', raw.keystroke, 'under 4 ms'],
    ['Score keystroke → cells laid out', raw.keystrokeLaidOut, ''],
    ['Leaving a score cell (saves at once)', raw.commit, ''],
    [`Drawing the E-Class Record (${raw.rowCount} learners; rows of the first screen)`, raw.draw, ''],
    ['Validating its download (checks, two saves)', raw.validate, 'under 150 ms'],
    [`PIN derivation, PBKDF2 × ${PIN_ITERATIONS}`, raw.pin, 'under 250 ms'],
  ];
  const learners = CLASSES * LEARNERS;
  console.log(
    `\nE-Class Record benchmark: ${CLASSES} classes × ${LEARNERS} learners (${learners}), every score entered, ${AUDIT_ENTRIES} audit entries; workspace ${(raw.bytes / 1024 / 1024).toFixed(2)} MB; ${RUNS} runs each, headless Chromium.\n`,
  );
  const header = ['Measurement', 'median ms', 'p95 ms', '× stringify', 'aim'];
  const lines = rows.map(([label, samples, aim]) => {
    const { median, p95 } = summary(samples);
    return [label, median.toFixed(2), p95.toFixed(2), (median / stringify).toFixed(2), aim];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const format = (cells) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log(`\nTerm grade shown after the keystrokes: ${raw.termGradeShown}`);
  reportGrid(await measureGrid(browser, baseUrl, workspaceText));
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('[data-grade-row]').first().waitFor();
  await page.waitForTimeout(500);
  reportCommitTasks(240, await commitTasks(browser, baseUrl, 240));
  reportLater({
    commit60: await commitToPaint(browser, baseUrl, LEARNERS),
    commit240: await commitToPaint(browser, baseUrl, 240),
    directory: await directoryToPaint(browser, baseUrl),
    restore: await restorePointTask(page, 5),
    startup: await startupScripts(browser, baseUrl),
  });
  // PELLORAN_BENCH_ONLY=grid stops after the score grid's figures.
  if (process.env.PELLORAN_BENCH_ONLY === 'grid') throw Object.assign(new Error('done'), { benchDone: true });

  // The learner directory of the same 480 learners: drawing the Students page, then a key in its
  // search box until the filtered rows are laid out; and the dashboard's script time per draw.
  const directory = await page.evaluate((runs) => {
    const now = () => performance.now();
    const layout = () => document.body.getBoundingClientRect().height;
    const time = (work) => {
      const start = now();
      work();
      return now() - start;
    };
    const go = (route) => document.querySelector(`#side-nav [data-route="${route}"]`).click();
    const draw = Array.from({ length: runs }, () =>
      time(() => {
        go('students');
        layout();
      }),
    );
    const search = document.getElementById('student-search');
    const queries = ['l', 'le', 'lea', 'learner 0', 'learner 05', 'section3', ''];
    const key = Array.from({ length: runs }, (_, run) =>
      time(() => {
        search.value = queries[run % queries.length];
        search.dispatchEvent(new Event('input', { bubbles: true }));
        layout();
      }),
    );
    const rows = document.querySelectorAll('[data-student-row]').length;
    const dashboard = Array.from({ length: runs }, () => time(() => go('dashboard')));
    return { draw, key, rows, dashboard };
  }, RUNS);
  const directoryLines = [
    [`Drawing the Students page (${directory.rows} learner rows), laid out`, directory.draw, ''],
    ['Search key → filtered rows laid out', directory.key, 'under 16 ms'],
    ['Drawing the dashboard, script only', directory.dashboard, 'under 16 ms'],
  ];
  console.log('\nLearner directory and dashboard, same workspace:');
  for (const [label, samples, aim] of directoryLines) {
    const { median, p95 } = summary(samples);
    console.log(
      `  ${label}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms${aim ? `; aim ${aim}` : ''}`,
    );
  }

  const sf2Page = await openSeededPage(browser, baseUrl, JSON.stringify(sf2SchoolYear()));
  await sf2Page.locator('#view .quick-action[data-route="sf2"]').click();
  await sf2Page.locator('[data-sf2-mark]').first().waitFor();
  await sf2Page.waitForTimeout(3000);
  const sf2 = await measureSf2(sf2Page, RUNS);
  const click = summary(sf2.samples);
  console.log(
    `\nSF2 mark click → row, totals and summary redrawn and laid out (${SF2_LEARNERS} learners × 25 slots, ${sf2.buttons} day buttons): median ${click.median.toFixed(2)} ms, p95 ${click.p95.toFixed(2)} ms; aim under 80 ms.`,
  );
  const workbook = await measureSf2Workbook(sf2Page, RUNS);
  const repeat = summary(workbook.repeats);
  console.log(
    `\nExact SF2 workbook, 11 sheets × ${SF2_LEARNERS} learners (${(workbook.bytes / 1024).toFixed(0)} KB): first build ${workbook.cold.toFixed(1)} ms (aim under 1500 ms); unchanged repeat median ${repeat.median.toFixed(2)} ms, p95 ${repeat.p95.toFixed(2)} ms (aim under 5 ms), same object: ${workbook.same}.`,
  );

  const tablet = await measureTabletStart(browser, baseUrl, workspaceText);
  const hydrated = summary(tablet.hydration);
  const shimSave = summary(tablet.saves.shim);
  const directSave = summary(tablet.saves.direct);
  console.log(`\nTablet start over wiped page storage (${TABLET_RUNS} starts), headless Chromium:`);
  console.log(
    `  start-up wait for hydration: median ${hydrated.median.toFixed(1)} ms, p95 ${hydrated.p95.toFixed(1)} ms (aim: under 300 ms)`,
  );
  console.log(
    `  save through the tablet storage: median ${shimSave.median.toFixed(2)} ms against ${directSave.median.toFixed(2)} ms for the page-storage write alone (aim: no wait for the mirror)`,
  );

  const sf9Page = await openSeededPage(browser, baseUrl, JSON.stringify(sf9SchoolYear()));
  await sf9Page.locator('#bottom-nav [data-route="reports"]').dispatchEvent('click');
  await sf9Page.locator('#report-paper').waitFor();
  await sf9Page.waitForTimeout(3000);
  const sf9 = await measureSf9(sf9Page, RUNS);
  const sf9Draw = summary(sf9.draw);
  const sf9Key = summary(sf9.keystroke);
  console.log(
    `\nSF9 page drawn and laid out (${SF9_LEARNERS} learners, SF2 copy included): median ${sf9Draw.median.toFixed(2)} ms, p95 ${sf9Draw.p95.toFixed(2)} ms; aim under 50 ms.`,
  );
  console.log(
    `SF9 attendance keystroke → absent cells and totals laid out: median ${sf9Key.median.toFixed(2)} ms, p95 ${sf9Key.p95.toFixed(2)} ms; the paper ${sf9.samePaper ? 'was not' : 'WAS'} redrawn.`,
  );
  const sf8Page = await openSeededPage(browser, baseUrl, JSON.stringify(sf8SchoolYear()));
  await sf8Page.locator('#side-nav [data-route="schoolforms"]').click();
  await sf8Page.locator('#view [data-school-form-card="sf8"]').click();
  await sf8Page.locator('tr[data-sf8-row]').first().waitFor();
  await sf8Page.waitForTimeout(3000);
  const sf8 = await measureSf8(sf8Page, RUNS);
  const sf8Stats = (samples) => {
    const sorted = [...samples].sort((a, b) => a - b);
    return `min ${sorted[0].toFixed(2)} ms, median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms`;
  };
  console.log(
    `\nSF8 weight edit (${SF8_MALES} + ${SF8_FEMALES} learners, ${sf8.rows} register rows; ${RUNS} runs, headless Chromium; aim under 50 ms):`,
  );
  console.log(`  change → saved, redrawn and laid out (handler and layout): ${sf8Stats(sf8.laidOut)}`);
  console.log(`  change → next painted frame (handler, layout and paint): ${sf8Stats(sf8.painted)}`);
  await sf8Page.close();

  const iaPage = await openSeededPage(browser, baseUrl, JSON.stringify(itemAnalysisSchoolYear()));
  await iaPage.locator('#side-nav [data-route="schoolforms"]').click();
  await iaPage.locator('#view [data-school-form-card="itemanalysis"]').click();
  await iaPage.locator('[data-item-response]').first().waitFor();
  await iaPage.waitForTimeout(3000);
  const ia = await measureItemAnalysis(iaPage, RUNS);
  const iaClick = summary(ia.samples);
  console.log(
    `\nItem-analysis response click → score written back, grades recomputed, saved and shown (${IA_LEARNERS} learners × ${IA_ITEMS} items, ${ia.buttons} response buttons): median ${iaClick.median.toFixed(2)} ms, p95 ${iaClick.p95.toFixed(2)} ms; aim under 80 ms.`,
  );
} catch (error) {
  if (!error?.benchDone) throw error;
} finally {
  await close();
}
