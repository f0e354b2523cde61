/*
 * Drives the SF9 page inside a mounted shell, mostly by drawing it with renderReports and then
 * clicking or typing in the drawn markup. The events bubble to the dispatch listeners on the
 * document, which run the page's operations; the assertions then read the markup, the workspace
 * state or the in-memory storage. State, storage, seams and timers are shared by the modules under
 * test, so they are set up again before each test and released after it. Timers are fake, so a
 * delayed save happens when a test advances the clock. The pure rules, preview scale and failed
 * areas, are called directly.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../records/grade-sheet/grade-sheet';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { installSeams, resetSeamsForTests } from '../../core/dispatch/seams';
import { setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner, ProfileKey } from '../../core/workspace/types';
import { SSHSEngine } from '../../engines/sshs-engine';
import { setClock } from '../../platform/clock';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { OUTPUT_UNAVAILABLE_TOAST } from '../../records/eclass-record/eclass-record';
import {
  type ConsolidatedRow,
  learnerAttendanceStanding,
  learnerCompliance,
  sf9Attendance,
} from '../../records/grade-sheet/grade-rows';
import { sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import { syncAllSf2MonthsToSF9 } from '../sf2/sf2';
import {
  applySF9GradeLayerInPlace,
  fitSF9PreviewToScreen,
  renderReports,
  scheduleSF9PreviewFit,
  sf9FailedLearningAreas,
  sf9PreviewFit,
} from './sf9-page';

/**
 * Gives the roster in use() a grade that belongs to the requested profile. The Record type makes a
 * profile without an entry a type error.
 */
const PROFILE_GRADE: Record<ProfileKey, string> = { g23: '2', g46: '4', jhs: '7', sshs: '11' };
/**
 * Starts as a function that does nothing, so the call in afterEach is valid even when the setup
 * stopped before the listeners were registered.
 */
let removeListeners: () => void = () => {};
let storage = memoryStorage();
/**
 * Counts setItem calls on the page storage, whatever the key. Tests compare it with an earlier
 * reading, because a draw also saves.
 */
let writes = 0;

/**
 * Replaces the whole workspace, so a test must call this before it sets grades, attendance or ui
 * choices. The learners are addressed as student-1, student-2 and so on, in the order of the
 * array.
 */
function use(
  profile: ProfileKey = 'g46',
  learners: Array<Partial<Learner>> = [
    { lastName: 'Diaz', firstName: 'Pedro', sex: 'M' },
    { lastName: 'Cruz', firstName: 'Juan', sex: '' },
  ],
  schoolYear = '2026-2027',
): void {
  replaceState(
    makeWorkspace({
      profile,
      rosters: [{ grade: PROFILE_GRADE[profile], section: 'Rizal' }],
      learners,
      school: { schoolYear },
    }),
  );
}

function view(): HTMLElement {
  return document.getElementById('view') as HTMLElement;
}

function paper(): HTMLElement {
  return document.getElementById('report-paper') as HTMLElement;
}

/**
 * Template markup carries line breaks and indentation into textContent; runs of whitespace become
 * one space so that sentences can be compared. A missing element gives the empty string.
 */
function squash(value: string | null | undefined): string {
  return (value ?? '').replace(/\s+/g, ' ').trim();
}

function toast(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/**
 * Sets the complete field value and then fires one bubbling event, since the listeners sit on the
 * document and not on the field. The default 'input' stands for typing; 'change' stands for
 * leaving a field or choosing an option.
 */
function type(element: Element | null, value: string, kind = 'input'): void {
  if (!element) throw new Error('field missing');
  (element as HTMLInputElement).value = value;
  element.dispatchEvent(new Event(kind, { bubbles: true }));
}

/**
 * Returns the tile values in drawing order: absences, absence rate, 12-day intervention, 20% rule.
 */
function tiles(): string[] {
  return [...view().querySelectorAll('[data-sf9-tile] strong')].map((tile) => tile.textContent ?? '');
}

/**
 * Finds input elements alone, so null also means that the month is drawn as plain text. Month 0 is
 * June. Look the cell up again after an event, as a redraw would replace it.
 */
function attendanceCell(row: string, month: number): HTMLInputElement | null {
  return view().querySelector(`input[data-sf9-attendance="${row}"][data-sf9-month="${month}"]`);
}

// Fake timers come first so that every delay started later in the setup or the test belongs to
// them. The seam for the SF2 copy has to be in place before any draw, because renderReports calls
// it as its first step.
beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  writes = 0;
  storage = memoryStorage();
  // The original method is bound before it is replaced; the wrapper can then count and still store
  // the value, without calling itself.
  const write = storage.setItem.bind(storage);
  storage.setItem = (key, value) => {
    writes += 1;
    write(key, value);
  };
  setPageStorage(storage);
  setIndexedDbFactory(new IDBFactory());
  setCurrentRouteForTests('reports');
  installSeams({ syncAllSf2MonthsToSF9 });
  use();
  // Cruz, without a sex, is not on SF2, so the SF9 page is where his attendance is kept.
  state.ui.reportStudentId = 'student-2';
  removeListeners = registerDispatchListeners(document);
});

// The document outlives a test, so listeners left on it would handle the next test's clicks a
// second time. The scheduled restore point is cancelled while the fake timers that hold it are
// still installed.
afterEach(() => {
  setClock(null);
  removeListeners();
  cancelScheduledRestorePointForTests();
  resetSeamsForTests();
  vi.useRealTimers();
  setIndexedDbFactory(undefined);
  setPageStorage(null);
});

describe('drawing the SF9 page', () => {
  it('heading, controls, note, the marked paper and the review panel', () => {
    renderReports();
    expect(view().querySelector('h1')?.textContent).toBe('Grades 4–6 SF9 preview');
    expect(view().querySelector('.school-forms-back')?.getAttribute('data-route')).toBe('schoolforms');
    // Comparing the whole list also rejects extra classes: with the layer ALL there must be no
    // sf9-overlay-mode.
    expect([...paper().classList]).toEqual([
      'sf9-exact-paper',
      'sf9-profile-g46',
      'sf9-paper-a4',
      'sf9-layer-all',
    ]);
    const layers = [...view().querySelectorAll('[data-sf9-grade-layer]')].map((button) => [
      button.textContent,
      button.getAttribute('aria-pressed'),
    ]);
    expect(layers).toEqual([
      ['Show All', 'true'],
      ['Term 1', 'false'],
      ['Term 2', 'false'],
      ['Term 3', 'false'],
      ['Final Grades', 'false'],
    ]);
    expect(squash(view().querySelector('.sf9-note')?.textContent)).toBe(
      'Choose Show All for the complete form. A term choice hides the form and leaves only that grade layer in its printing position.',
    );
    expect(view().querySelector('[data-sf9-review] h2')?.textContent).toBe(
      'Learner promotion and compliance review',
    );
    // A stored learner who is still in the advisory survives the draw, although student-1 comes
    // first.
    expect(state.ui.reportStudentId).toBe('student-2');
  });

  it('a stored learner who left the advisory gives way to the first, whose id is stored', () => {
    // No learner has this id, so shownReportLearner falls back to the first one and renderReports
    // writes that id back to the state.
    state.ui.reportStudentId = 'gone';
    renderReports();
    expect(state.ui.reportStudentId).toBe('student-1');
    expect(view().querySelector<HTMLSelectElement>('#report-student')?.value).toBe('student-1');
  });

  it('one Grade 2 learner in 2027-2028 blocks the numerical SF9, whatever the others', () => {
    // The Grade 2 learner is second in a Grade 3 roster, so a check of the first learner or of the
    // roster's grade would miss the case.
    replaceState(
      makeWorkspace({
        profile: 'g23',
        rosters: [{ grade: '3', section: 'Rizal' }],
        learners: [{ grade: '3' }, { grade: '2' }],
        school: { schoolYear: '2027-2028' },
      }),
    );
    renderReports();
    expect(view().querySelector('h1')?.textContent).toBe('Descriptive SF9 required');
    expect(squash(view().querySelector('.page-heading p')?.textContent)).toBe(
      'Grade 2 uses descriptive assessment for 2027-2028.',
    );
    expect(view().querySelector('[data-sf9-blocked] h2')?.textContent).toBe('Numerical SF9 is disabled');
    expect(document.getElementById('report-paper')).toBeNull();
  });

  it('without advisory learners: controls and the notice, no review panel', () => {
    // With an empty list the shown learner is undefined: the paper prints its notice and
    // reportCompliancePanel returns empty markup, while the paper choice stays usable.
    use('g46', []);
    renderReports();
    expect(paper().textContent?.trim()).toBe('Add an active learner before preparing an SF9.');
    expect(view().querySelector('[data-sf9-review]')).toBeNull();
    expect(view().querySelector('#sf9-paper-size')).not.toBeNull();
  });

  it('choosing a learner and a paper redraws and stores them; an unknown paper is ignored', () => {
    renderReports();
    type(view().querySelector('#report-student'), 'student-1', 'change');
    expect(state.ui.reportStudentId).toBe('student-1');
    type(view().querySelector('#sf9-paper-size'), 'a5-front', 'change');
    expect(state.ui.sf9PaperSize).toBe('a5-front');
    expect(paper().classList.contains('sf9-paper-a5-front')).toBe(true);
    expect(paper().querySelectorAll('.sf9-side')).toHaveLength(1);
    const select = view().querySelector<HTMLSelectElement>('#sf9-paper-size');
    // A select takes on a value only if it has a matching option. The added option lets 'huge'
    // reach the operation, which must refuse it before storing or redrawing.
    const option = document.createElement('option');
    option.value = 'huge';
    select?.append(option);
    type(select, 'huge', 'change');
    expect(state.ui.sf9PaperSize).toBe('a5-front');
  });

  it('"Download SF9" and "Print SF9" say they are not available yet', () => {
    renderReports();
    view().querySelector<HTMLElement>('[data-print-sf9]')?.click();
    expect(toast()).toBe(OUTPUT_UNAVAILABLE_TOAST);
    // Cleared so that the second expectation cannot pass on the text left by the first button.
    document.getElementById('toast')!.textContent = '';
    view().querySelector<HTMLElement>('[data-download-corvane="sf9"]')?.click();
    expect(toast()).toBe(OUTPUT_UNAVAILABLE_TOAST);
  });
});

describe('grade layers', () => {
  it('off Senior High a layer click stores the layer and redraws the paper with only its values', () => {
    // Three different marks show which term was drawn: with T2 chosen, 87 is the sole value left
    // in the ink elements, and the blank ones are filtered out.
    state.subjectGrades['student-2'] = { Mathematics: { T1: 85, T2: 87, T3: 90 } };
    renderReports();
    view().querySelector<HTMLElement>('[data-sf9-grade-layer="T2"]')?.click();
    expect(state.ui.sf9GradeLayer).toBe('T2');
    expect(paper().classList.contains('sf9-overlay-mode')).toBe(true);
    expect(paper().classList.contains('sf9-layer-t2')).toBe(true);
    const written = [...paper().querySelectorAll('.sf9-grade-ink')]
      .map((ink) => ink.textContent)
      .filter(Boolean);
    expect(written).toEqual(['87']);
    // Read without advancing the timers: off Senior High the layer is saved at once, not after the
    // 180 ms delay.
    expect(JSON.parse(storage.data.values().next().value ?? '{}').ui.sf9GradeLayer).toBe('T2');
  });

  it('in place: markers and buttons follow, three quick switches save once, 180 ms after the last', () => {
    renderReports();
    // Lets the save scheduled by the draw happen now; otherwise it would fall into the 180 ms
    // window and be counted with the layer save.
    vi.runOnlyPendingTimers();
    const before = writes;
    const drawnPaper = paper();
    expect(applySF9GradeLayerInPlace('T1')).toBe(true);
    expect(applySF9GradeLayerInPlace('T3')).toBe(true);
    expect(applySF9GradeLayerInPlace('FINAL')).toBe(true);
    // The same element proves that the classes were changed in place, since a redraw would have
    // produced a new paper.
    expect(paper()).toBe(drawnPaper);
    expect([...paper().classList].filter((name) => name.startsWith('sf9-layer-'))).toEqual([
      'sf9-layer-final',
    ]);
    expect(paper().classList.contains('sf9-overlay-mode')).toBe(true);
    expect(view().querySelector('[data-sf9-grade-layer="FINAL"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(view().querySelector('[data-sf9-grade-layer="ALL"]')?.classList.contains('active')).toBe(false);
    // Each switch restarts the delay, so nothing is written at 179 ms and one write at 180 ms
    // covers all three switches.
    vi.advanceTimersByTime(179);
    expect(writes).toBe(before);
    vi.advanceTimersByTime(1);
    expect(writes).toBe(before + 1);
    expect(applySF9GradeLayerInPlace('ALL')).toBe(true);
    expect(paper().classList.contains('sf9-overlay-mode')).toBe(false);
    // T4 is no known layer: the call returns false and leaves ALL, set just before, in the state.
    expect(applySF9GradeLayerInPlace('T4')).toBe(false);
    expect(state.ui.sf9GradeLayer).toBe('ALL');
  });

  it('on Senior High a layer click switches in place without drawing the page again', () => {
    use('sshs', [{ sex: 'M' }]);
    renderReports();
    const drawnPaper = paper();
    view().querySelector<HTMLElement>('[data-sf9-grade-layer="T2"]')?.click();
    expect(paper()).toBe(drawnPaper);
    expect(drawnPaper.classList.contains('sf9-layer-t2')).toBe(true);
    expect(state.ui.sf9GradeLayer).toBe('T2');
  });
});

describe('fitting the paper to the screen', () => {
  // Row by row: 500 - 24 = 476 px of 750, height 635 + 24 = 659. 200 - 24 is raised to 280, and
  // height 0 counts as 940, giving 351 + 24 = 375. For a4, 280 / 1500 is about 0.187 and is raised
  // to 0.22. 3000 px would give 1.98, capped at 1, and height 500 is raised to 940.
  it.each([
    ['a5-front', 500, 1000, 476 / 750, Math.ceil(1000 * (476 / 750)) + 24],
    ['a5-back', 200, 0, 280 / 750, Math.ceil(940 * (280 / 750)) + 24],
    ['a4', 200, 1200, 0.22, Math.ceil(1200 * 0.22) + 24],
    ['a4', 3000, 500, 1, 940 + 24],
  ])('%s in %i px, paper %i px high: scale %d, min height %i', (key, width, height, scale, minHeight) => {
    const fit = sf9PreviewFit(key, width, height);
    expect(fit.scale).toBeCloseTo(scale, 10);
    expect(fit.minHeight).toBe(minHeight);
  });

  it('several requests within a frame give one fit, on the next frame', () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length of the array, which serves as the frame id: 1, 2, 3.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const cancel = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    runtime.sf9FitFrame = null;
    renderReports();
    scheduleSF9PreviewFit();
    scheduleSF9PreviewFit();
    // The draw itself requests frame 1; the two explicit requests cancel 1 and then 2, which
    // leaves frame 3 pending.
    expect(cancel.mock.calls.map(([frame]) => frame)).toEqual([1, 2]);
    expect(runtime.sf9FitFrame).toBe(3);
    expect(paper().style.getPropertyValue('--sf9-preview-scale')).toBe('');
    // Frames are run by hand here. The mocked cancel removes nothing from the array, so the test
    // picks the third callback, the one still pending.
    frames[2](0);
    expect(runtime.sf9FitFrame).toBeNull();
    // The test DOM does no layout, so the container measures 0 px and the a4 scale ends at its
    // floor of 0.22.
    expect(paper().style.getPropertyValue('--sf9-preview-scale')).toBe('0.22');
  });

  it('writes the scale and the container height from what it measures', () => {
    state.ui.sf9PaperSize = 'a5-front';
    renderReports();
    const container = view().querySelector<HTMLElement>('.report-preview-scroll')!;
    // Both measurements are defined by hand for want of a layout. They give 476 / 750 as the scale
    // and 635 + 24 = 659 px as the height.
    Object.defineProperty(container, 'clientWidth', { value: 500, configurable: true });
    Object.defineProperty(paper(), 'scrollHeight', { value: 1000, configurable: true });
    fitSF9PreviewToScreen();
    expect(Number(paper().style.getPropertyValue('--sf9-preview-scale'))).toBeCloseTo(476 / 750, 10);
    expect(container.style.minHeight).toBe(`${Math.ceil((1000 * 476) / 750) + 24}px`);
  });
});

describe('attendance cells', () => {
  it('45 stores 31; clearing stores blank and the month drops out of the totals', () => {
    renderReports();
    // 45 is cut to 31, the most days a month can have. With 20 days present the absences become 31
    // - 20 = 11.
    type(attendanceCell('classDays', 0), '45');
    type(attendanceCell('present', 0), '20');
    expect(sf9Attendance('student-2').classDays[0]).toBe(31);
    expect(view().querySelector('[data-sf9-absent="0"]')?.textContent).toBe('11');
    expect(view().querySelector('[data-sf9-total="classDays"]')?.textContent).toBe('31');
    type(attendanceCell('classDays', 0), '');
    // Blank is kept apart from 0: with no class days the absences cannot be worked out, so their
    // cell and the class-day total go blank while the 20 days present still count.
    expect(sf9Attendance('student-2').classDays[0]).toBe('');
    expect(view().querySelector('[data-sf9-absent="0"]')?.textContent).toBe('');
    expect(view().querySelector('[data-sf9-total="classDays"]')?.textContent).toBe('');
    expect(view().querySelector('[data-sf9-total="present"]')?.textContent).toBe('20');
    // The typing saves 100 ms after the last keystroke.
    vi.advanceTimersByTime(100);
    expect(JSON.parse(storage.data.values().next().value ?? '{}').attendance['student-2'].present[0]).toBe(
      20,
    );
  });

  it('a learner on SF2 sees the SF2 figures as text, and a draw keeps them', () => {
    // After the school year, so every one of its 201 days has been held.
    setClock({ now: () => new Date(2027, 4, 15).getTime() });
    // student-1 has a sex and is therefore on SF2. The draw copies the SF2 months into SF9, which
    // is where the total of 201 comes from.
    state.ui.reportStudentId = 'student-1';
    renderReports();
    expect(attendanceCell('classDays', 0)).toBeNull();
    expect(squash(view().querySelector('[data-sf9-from-sf2]')?.textContent)).toBe(
      'From SF2 — encode attendance on School Form 2',
    );
    expect(view().querySelector('[data-sf9-total="classDays"]')?.textContent).toBe('201');
  });
});

describe('the review panel', () => {
  /** Class days and days present per month, from June. */
  function withAbsences(classDays: number[], present: number[]): void {
    const record = sf9Attendance('student-2');
    classDays.forEach((value, index) => {
      record.classDays[index] = value;
      record.present[index] = present[index];
    });
  }

  // The two limits are independent. 20 - 8 = 12 absences are 60% and trigger both; 40 - 30 = 10
  // are 25%, over the 20% rule but short of 12 days; 1 of 31 is 3.23% and triggers neither.
  it.each([
    [[20], [8], ['12', '60%', 'Required', 'Exceeded']],
    [
      [20, 20],
      [15, 15],
      ['10', '25%', 'Not triggered', 'Exceeded'],
    ],
    [[31], [30], ['1', '3.23%', 'Not triggered', 'Within limit']],
  ])('class days %j, present %j: tiles %j', (classDays, present, shown) => {
    withAbsences(classDays, present);
    renderReports();
    expect(tiles()).toEqual(shown);
  });

  it('one exemption box alone does not justify the absences; both do, each audited', () => {
    withAbsences([20], [8]);
    renderReports();
    // Looks the box up at each use, so a redraw after the first click cannot leave the test
    // holding a detached element.
    const box = (field: string) =>
      view().querySelector<HTMLInputElement>(`[data-compliance-field="${field}"]`);
    box('attendanceJustified')!.click();
    expect(learnerCompliance('student-2').attendanceExemption.justified).toBe(true);
    expect(learnerAttendanceStanding('student-2').justified).toBe(false);
    box('completedRequirements')!.click();
    expect(learnerAttendanceStanding('student-2').justified).toBe(true);
    const audits = state.auditLog.filter((entry) => entry.action === 'attendance-exemption-changed');
    // The newest entry comes first, hence the box clicked second leads. The control
    // attendanceJustified is audited under the stored name, justified.
    expect(audits.map((entry) => entry.field)).toEqual(['completedRequirements', 'justified']);
  });

  it('the reason is kept as typed, without a redraw', () => {
    renderReports();
    const reason = view().querySelector('[data-compliance-field="attendanceReason"]');
    type(reason, ' Hospital stay ');
    expect(learnerCompliance('student-2').attendanceExemption.reason).toBe(' Hospital stay ');
    // Still the same textarea: a redraw on each keystroke would replace the field being typed in.
    // The outer spaces are kept as well.
    expect(view().querySelector('[data-compliance-field="attendanceReason"]')).toBe(reason);
  });

  it('150 stores 100, one audit entry per keystroke that changes the mark; leaving recomputes', () => {
    // Three terms of 70 give a final of 70, which is below 75 and so brings up the remedial field.
    state.subjectGrades['student-2'] = { Mathematics: { T1: 70, T2: 70, T3: 70 } };
    renderReports();
    const field = () => view().querySelector<HTMLInputElement>('[data-remedial-subject="Mathematics"]');
    expect(squash(view().querySelector('[data-sf9-remedial="Mathematics"] small')?.textContent)).toBe(
      'Final Grade 70',
    );
    // Each string is the whole content of the field after a key. 150 is stored as 100, and 1500
    // gives 100 again, so it adds no fourth audit entry.
    for (const keystroke of ['1', '15', '150', '1500']) type(field(), keystroke);
    expect(learnerCompliance('student-2').remedialMarks.Mathematics).toBe(100);
    const audits = state.auditLog.filter((entry) => entry.action === 'remedial-mark-changed');
    expect(audits.map((entry) => [entry.oldValue, entry.newValue])).toEqual([
      [15, 100],
      [1, 15],
      ['', 1],
    ]);
    // Leaving the field redraws the panel, and the stored mark enters the result: (70 + 100) / 2 =
    // 85.
    type(field(), '100', 'change');
    expect(
      squash(view().querySelector('[data-sf9-remedial="Mathematics"] .sf9-recomputed')?.textContent),
    ).toBe('Recomputed Final Grade: 85');
  });

  it('without a failed area: no remedial field', () => {
    renderReports();
    expect(view().querySelector('[data-remedial-subject]')).toBeNull();
    expect(squash(view().querySelector('[data-sf9-review]')?.textContent)).toContain(
      'No failed learning area requires remediation.',
    );
  });
});

describe('failed learning areas', () => {
  // Holds just subjectFinals, the one property sf9FailedLearningAreas reads; the cast stands in
  // for the rest of the row.
  const row = (finals: Array<number | null>) => ({ subjectFinals: finals }) as unknown as ConsolidatedRow;

  it('follow the Grade Sheet subjects off Senior High', () => {
    // 80 passes and null is no grade, yet both keep their positions, so 60 is still matched with
    // the fourth subject.
    const finals = [80, 74, null, 60];
    expect(sf9FailedLearningAreas(row(finals)).map((area) => [area.subject, area.final])).toEqual([
      ['English', 74],
      ['Science', 60],
    ]);
  });

  it('on Senior High each final is named by the subject of its own class column', () => {
    replaceState(sshsWorkspace());
    const names = SSHSEngine.GRADE11_CORE_CLASS_ORDER;
    // A single failing final at index 1 must come back with the name at index 1, which would fail
    // if classes and finals were ordered differently.
    const finals = names.map((_, index) => (index === 1 ? 70 : 90));
    expect(sf9FailedLearningAreas(row(finals))).toEqual([{ subject: names[1], final: 70 }]);
  });
});
