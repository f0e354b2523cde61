/*
 * Exercises the grade slip page from rendering through to the PDF and Word downloads. Before each
 * test the shell, storage, seams, workspace and document listeners are set up afresh, and
 * afterwards they are undone, because they live in module or global state. Rendering reads the
 * selected learner from the shared state, and the downloads use that selection. The download tests
 * put their own Word builder on the global object and record what it is handed, what is posted and
 * which file name is saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../records/grade-sheet/grade-sheet';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { installSeams, resetSeamsForTests } from '../../core/dispatch/seams';
import { enterManualGrades } from '../../core/test/graded-advisory';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace, rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { setClock } from '../../platform/clock';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { synchronizeAllSubjectGrades } from '../../records/grade-sheet/grade-sync';
import {
  type GradeSlipRow,
  genericGradeSlipRows,
  gradeSlipDensity,
  sshsGradeSlipRows,
} from './grade-slip-rows';
import { downloadGradeSlipPdf, downloadGradeSlipWord, renderGradeSlip } from './grade-slips';

/**
 * Kept outside the hooks so afterEach can remove exactly the listeners that beforeEach registered.
 */
let removeListeners: () => void = () => {};

/**
 * The default three learners are addressed by the tests as student-1 to student-3 in this order,
 * enough to tell "the next learner" from "wrapped to the first".
 */
function use(
  learners: Array<Partial<Learner>> = [
    { lastName: 'Abad', sex: 'M' },
    { lastName: 'Bravo', sex: 'M' },
    { lastName: 'Cruz', sex: 'M' },
  ],
) {
  replaceState(
    rizalGrade4Workspace({
      learners,
      school: { schoolYear: '2026-2027', name: 'Rizal Elementary School', adviser: 'Ana Cruz' },
    }),
  );
}

/**
 * Looked up on each call, so a helper used after a redraw reads the current page.
 */
const view = () => document.getElementById('view') as HTMLElement;
const slips = () => [...view().querySelectorAll('[data-grade-slip]')];
const slipName = (slip: Element) => slip.querySelector('.grade-slip-identity strong')?.textContent;
const squash = (value: string | null | undefined) => (value ?? '').replace(/\s+/g, ' ').trim();

/**
 * Returns the row whose first cell is exactly the subject, as cell texts: subject, three terms,
 * final, remark. That is why callers use slice(4) for the final and remark. An unknown subject
 * gives an empty array.
 */
function subjectCells(slip: Element, subject: string): string[] {
  const row = [...slip.querySelectorAll('tbody tr')].find(
    (tr) => tr.querySelector('td')?.textContent === subject,
  );
  return row ? [...row.querySelectorAll('td')].map((cell) => squash(cell.textContent)) : [];
}

beforeEach(() => {
  // Only these three are faked; promises still settle normally. Tests that wait on a timer must
  // advance it themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  mountShell();
  setPageStorage(memoryStorage());
  // The page reaches grade syncing and slip rows through these seams, so they must be in place
  // before the first render.
  installSeams({
    synchronizeAllSubjectGrades,
    genericGradeSlipRows: (learner, consolidated, subjects) =>
      genericGradeSlipRows(learner, consolidated, subjects) as unknown as Array<Record<string, unknown>>,
    sshsGradeSlipRows: (learner) => sshsGradeSlipRows(learner) as unknown as Array<Record<string, unknown>>,
  });
  use();
  removeListeners = registerDispatchListeners(document);
  // Routes animation frames through setTimeout, so advancing the timers also runs frame callbacks.
  // setTimeout is looked up at call time, so this also works in a test that switches back to real
  // timers.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
});

afterEach(() => {
  // Without this, listeners would pile up on the shared document and one click would be handled
  // several times.
  removeListeners();
  // Done before the real timers return, while the timers the restore point may have been scheduled
  // on are still installed.
  cancelScheduledRestorePointForTests();
  resetSeamsForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setClock(null);
  setPageStorage(null);
  delete (globalThis as Record<string, unknown>).PelloranGradeSlipDocx;
});

describe('the two-slip sheet', () => {
  // student-3 is last in the list, so its neighbour wraps round to student-1. An id that matches
  // nobody falls back to the first learner, and the render writes that id back to the state.
  it.each([
    ['student-1', ['Abad, Test', 'Bravo, Test']],
    ['student-3', ['Cruz, Test', 'Abad, Test']],
    ['gone', ['Abad, Test', 'Bravo, Test']],
  ])('with %s selected shows the learner and the next, wrapping', (selected, names) => {
    state.ui.gradeSlipStudentId = selected;
    renderGradeSlip();
    expect(slips().map(slipName)).toEqual(names);
    expect(state.ui.gradeSlipStudentId).toBe(selected === 'gone' ? 'student-1' : selected);
  });

  it('a single learner gives two identical slips', () => {
    // With one learner, the wrapped "next" is the same learner again.
    use([{ lastName: 'Diaz' }]);
    renderGradeSlip();
    expect(slips().map(slipName)).toEqual(['Diaz, Test', 'Diaz, Test']);
  });

  it('shows "—" for a missing final with no remark, and a final of 75 as PASSED', () => {
    // Three terms of 75 give a final of exactly 75, the lowest passing value. English has one term
    // only, so it gets no final even though 90 is present.
    enterManualGrades('student-1', { Mathematics: [75, 75, 75], English: [90, '', ''] });
    renderGradeSlip();
    const [left] = slips();
    expect(subjectCells(left, 'Mathematics').slice(4)).toEqual(['75', 'PASSED']);
    expect(subjectCells(left, 'English').slice(4)).toEqual(['—', '']);
    expect(view().querySelectorAll('[data-grade-slip-sheet]')).toHaveLength(1);
    expect(view().querySelector('[data-download-grade-slip-word]')?.textContent).toContain('Download Word');
    expect(view().querySelector('[data-download-grade-slip-pdf]')).not.toBeNull();
  });

  it('disables the page when a learner is graded descriptively', () => {
    // Grade 2 in this school year is assessed descriptively, so the page shows a notice in place
    // of the slips.
    replaceState(
      makeWorkspace({
        profile: 'g23',
        rosters: [{ grade: '2', section: 'Rizal' }],
        learners: [{ lastName: 'Abad' }],
        school: { schoolYear: '2027-2028' },
      }),
    );
    renderGradeSlip();
    expect(view().querySelector('[data-record-blocked]')?.textContent).toContain(
      'Numerical Grade Slip is disabled',
    );
    expect(view().textContent).toContain('Grade 2 uses descriptive assessment for 2027-2028.');
    // The selector lists the PDF button, the print control and the slips together, so null proves
    // that none of them was drawn.
    expect(
      view().querySelector('[data-download-grade-slip-pdf], [data-print-record], [data-grade-slip]'),
    ).toBeNull();
  });

  it('the learner select stores the choice and redraws', () => {
    renderGradeSlip();
    const select = view().querySelector('#grade-slip-student') as HTMLSelectElement;
    select.value = 'student-2';
    // The event must bubble, because the change is handled by listeners registered on the
    // document.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.ui.gradeSlipStudentId).toBe('student-2');
    expect(slips().map(slipName)).toEqual(['Bravo, Test', 'Cruz, Test']);
  });
});

describe('slip rows and density', () => {
  // The cases sit on both sides of each limit: 12 and 11 for dense, 8 and 7 for compact.
  it.each([
    [12, 'dense'],
    [11, 'compact'],
    [8, 'compact'],
    [7, 'standard'],
  ])('%i subject rows are %s; section rows do not count', (count, density) => {
    // The extra heading makes miscounting visible: 11 subjects plus one heading are 12 rows, yet
    // the result must stay compact, and 7 plus one must stay standard.
    const rows: GradeSlipRow[] = [
      { kind: 'section', label: 'CORE SUBJECTS' },
      ...Array.from({ length: count }, (_, index) => ({
        kind: 'subject' as const,
        role: 'official' as const,
        name: `S${index}`,
        terms: [],
        finalGrade: null,
        remark: '' as const,
      })),
    ];
    expect(gradeSlipDensity(rows)).toBe(density);
  });

  it('gives one official row per subject with the finals at the same position', () => {
    // The cast lets a partial consolidated row through the type check. Its rounded value of 80
    // must not leak into the subject finals.
    const learner = state.students[0];
    const rows = genericGradeSlipRows(learner, { subjectFinals: [74.4, null], rounded: 80 } as never, [
      'Mathematics',
      'English',
    ]);
    expect(rows.map((row) => row.kind === 'subject' && [row.role, row.finalGrade, row.remark])).toEqual([
      ['official', 74.4, 'FAILED'],
      ['official', null, ''],
    ]);
  });
});

describe('the PDF download', () => {
  const built: Array<Record<string, unknown>> = [];
  beforeEach(() => {
    // Emptied in place, since the array is a constant shared by the builder below and the tests.
    built.length = 0;
    (globalThis as Record<string, unknown>).PelloranGradeSlipDocx = {
      buildGradeSlipDocx: async (options: Record<string, unknown>) => {
        built.push(options);
        // A short known byte sequence, so the test can prove that the posted document is this very
        // blob.
        return new Blob([new Uint8Array([0x50, 0x4b, 3, 4, 9])]);
      },
    };
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).PelloranGradeSlipDocx;
  });

  // Stubs fetch by address: PDF posts are recorded and answered with reply, stylesheets get a
  // small rule, and anything else gets an image. reply is a function because a Response body can
  // be read only once. The returned array fills up as posts arrive.
  function servePage(reply: () => Response) {
    const posted: Array<{ url: string; body: Record<string, unknown> }> = [];
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      if (url.includes('/api/download-grade-slip-pdf')) {
        posted.push({ url, body: JSON.parse(String(init?.body)) });
        return reply();
      }
      if (url.includes('.css'))
        return new Response('.grade-slip{color:#111}', { headers: { 'Content-Type': 'text/css' } });
      return new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } });
    });
    return posted;
  }

  it('posts the Word slips of the selected learner and the next and saves the fixed name', async () => {
    // This test awaits the download directly without advancing timers, so it needs real ones. The
    // date is then pinned through the app's clock instead; month 5 is June, as months count from
    // zero, which gives the 2026-06-15 in the saved name.
    vi.useRealTimers();
    setClock({ now: () => Date.UTC(2026, 5, 15, 1, 0, 0) });
    const saved: string[] = [];
    // A plain function, because an arrow function would not receive the clicked anchor as this.
    // Replacing click also keeps the test environment from following the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push(this.download);
    });
    const posted = servePage(
      () => new Response('%PDF-1.4', { headers: { 'Content-Type': 'application/pdf' } }),
    );
    renderGradeSlip();
    await downloadGradeSlipPdf();
    // An empty dialog shows that no failure was reported, which makes a later mismatch easier to
    // place.
    expect(document.getElementById('modal-content')?.textContent ?? '').toBe('');
    expect(posted).toHaveLength(1);
    // The very Word file the builder made, as base64; no page of its own.
    expect([...atob(String(posted[0].body.docx))].map((letter) => letter.charCodeAt(0))).toEqual([
      0x50, 0x4b, 3, 4, 9,
    ]);
    expect(posted[0].body.html).toBeUndefined();
    const slips = built[0].slips as Array<{ name: string }>;
    expect(slips.map((slip) => slip.name)).toEqual(['Abad, Test', 'Bravo, Test']);
    // The name sent to the service carries only the section, while the name saved on the computer
    // adds the grade level and the date.
    expect(posted[0].body.filename).toBe('Pelloran-Grade-Slips-Rizal.pdf');
    expect(saved).toEqual(['Pelloran-Grade-Slips-Grade-4-Rizal-2026-06-15.pdf']);
    click.mockRestore();
  });

  // A JSON error from the service is shown in its own words, and a reply without one is reported
  // by its status. The last two replies have status 200 and are still refused, one for its HTML
  // type and one for its empty body.
  it.each([
    [
      () =>
        new Response(
          JSON.stringify({ error: 'PDF printing needs LibreOffice (soffice) on this computer.' }),
          { status: 501 },
        ),
      'PDF printing needs LibreOffice',
    ],
    [() => new Response('oops', { status: 502 }), 'PDF service returned 502.'],
    [
      () => new Response('<html>', { headers: { 'Content-Type': 'text/html' } }),
      'The generated file was not a valid PDF.',
    ],
    [
      () => new Response('', { headers: { 'Content-Type': 'application/pdf' } }),
      'The generated file was not a valid PDF.',
    ],
  ])('shows the failure dialog', async (reply, message) => {
    servePage(reply);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderGradeSlip();
    // Started but not awaited yet: fake timers move only when advanced, so awaiting first could
    // hang on a pending timer.
    const task = downloadGradeSlipPdf();
    await vi.runAllTimersAsync();
    await task;
    expect(document.getElementById('modal-title')?.textContent).toBe('PDF Grade Slip not generated');
    expect(document.getElementById('modal-content')?.textContent).toContain(message);
  });

  it('without the Word builder posts nothing and says so', async () => {
    // Takes away the builder that the beforeEach above has just installed.
    delete (globalThis as Record<string, unknown>).PelloranGradeSlipDocx;
    const posted = servePage(
      () => new Response('%PDF-1.4', { headers: { 'Content-Type': 'application/pdf' } }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderGradeSlip();
    const task = downloadGradeSlipPdf();
    await vi.runAllTimersAsync();
    await task;
    // The document is built before anything is sent, so a missing builder must leave the service
    // uncalled.
    expect(posted).toEqual([]);
    expect(document.getElementById('modal-title')?.textContent).toBe('PDF Grade Slip not generated');
    expect(document.getElementById('modal-content')?.textContent).toContain(
      'The offline Word Grade Slip generator did not load.',
    );
  });
});

describe('the Word download', () => {
  it('hands the builder the left and the next learner and saves the name', async () => {
    setClock({ now: () => Date.UTC(2026, 5, 15, 1, 0, 0) });
    const calls: Array<Record<string, unknown>> = [];
    (globalThis as Record<string, unknown>).PelloranGradeSlipDocx = {
      buildGradeSlipDocx: async (options: Record<string, unknown>) => {
        // Keeps the options so the test can inspect the slips in the order they were handed over.
        calls.push(options);
        return new Blob(['PK']);
      },
    };
    const saved: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push(this.download);
    });
    // Choosing the last learner makes the download cover the wrap as well: the pair is Cruz, then
    // Abad.
    state.ui.gradeSlipStudentId = 'student-3';
    renderGradeSlip();
    (view().querySelector('[data-download-grade-slip-word]') as HTMLElement).click();
    // A click gives no promise to await, so the timers and the promises between them are run until
    // the download is done.
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(1);
    const sent = calls[0].slips as Array<Record<string, unknown>>;
    expect(sent.map((slip) => slip.name)).toEqual(['Cruz, Test', 'Abad, Test']);
    // No grades were entered for this learner, so the average is sent as an empty string, not as
    // zero or null.
    expect(sent[0].generalAverage).toBe('');
    expect(calls[0].schoolLogo).toBe('assets/pellorane-logo.png');
    expect(saved).toEqual(['Pelloran-Grade-Slips-Rizal-2026-06-15.docx']);
    click.mockRestore();
  });

  // No builder is installed here, as this group sets none up and afterEach removes any earlier
  // one. The Word download reports this in a toast, whereas the PDF download opens a dialog.
  it('tells the teacher when the builder did not load', async () => {
    renderGradeSlip();
    await downloadGradeSlipWord();
    expect(document.getElementById('toast')?.textContent).toContain(
      'The offline Word Grade Slip generator did not load.',
    );
  });
});
