/*
 * Tests the SF2 page as a user meets it, by drawing it into a mounted shell and sending clicks,
 * keys and field events through the document's listeners. Each test starts from a fresh workspace
 * and a fixed clock, draws the page, acts on it, and then compares the redrawn page with the month
 * record, the SF9 attendance and the audit log. Redraws replace elements, so tests look buttons
 * and fields up again after an action, except where a stale element is the point. The clock stands
 * after the school year, apart from one group that moves it into December.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { setClock } from '../../platform/clock';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { OUTPUT_UNAVAILABLE_TOAST } from '../../records/eclass-record/eclass-record';
import { sf9Attendance } from '../../records/grade-sheet/grade-rows';
import { sf2MonthRecord, sf2Remark } from './sf2';
import { renderSF2 } from './sf2-page';

/**
 * Starts as a function that does nothing, so the cleanup can call it even if the setup stopped
 * before the listeners were registered.
 */
let removeListeners: () => void = () => {};

// Grade 4 – Rizal: two boys (Cruz, Juan Santos; Diaz, Pedro) and a girl (Reyes, Ana).
const RIZAL: Array<Partial<Learner>> = [
  { lastName: 'Cruz', firstName: 'Juan', middleName: 'Santos', sex: 'M' },
  { lastName: 'Diaz', firstName: 'Pedro', middleName: '', sex: 'M', lrn: '' },
  { lastName: 'Reyes', firstName: 'Ana', middleName: '', sex: 'F' },
];

/**
 * Replaces the whole workspace, so call it before changing the state or drawing. An empty list is
 * not the same as a missing argument: use([], []) gives no learners and no roster, while use()
 * gives the Rizal class.
 */
function use(learners: Array<Partial<Learner>> = RIZAL, rosters = [{ grade: '4', section: 'Rizal' }]): void {
  replaceState(makeWorkspace({ profile: 'g46', rosters, learners, school: { schoolYear: '2026-2027' } }));
}

/**
 * Looks the container up on each call, so no test holds on to one from an earlier shell.
 */
function view(): HTMLElement {
  return document.getElementById('view') as HTMLElement;
}

/**
 * Folds line breaks and runs of blanks into one blank, so expectations do not depend on how the
 * markup is indented. A missing element reads as ''.
 */
function squash(value: string | null | undefined): string {
  return (value ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * One text per day slot, such as '8 M'; a slot without a school day shows a dash in place of its
 * date, as in '— F'.
 */
function dayHeads(): string[] {
  return [...view().querySelectorAll('.sf2-app-day-head')].map((cell) => parts(cell));
}

/** The texts of an element's children, joined by blanks. */
function parts(element: Element | null | undefined): string {
  return [...(element?.children ?? [])].map((child) => squash(child.textContent)).join(' ');
}

/**
 * Null means that the learner takes no mark on that day, which several tests rely on. The lookup
 * is fresh each time, so it finds the button of the latest redraw.
 */
function markButton(studentId: string, day: number): HTMLButtonElement | null {
  return view().querySelector(`[data-sf2-mark][data-sf2-student="${studentId}"][data-sf2-day="${day}"]`);
}

/**
 * Reads the figure on a summary card; a missing card gives '', so it fails the comparison instead
 * of throwing.
 */
function metric(key: string): string {
  return squash(view().querySelector(`[data-sf2-metric="${key}"] strong`)?.textContent);
}

function toast(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/**
 * The event must bubble because the listeners sit on the document. Pass 'input' to imitate typing;
 * the default 'change' imitates a finished choice.
 */
function change(element: HTMLInputElement | HTMLSelectElement, value: string, type = 'change'): void {
  element.value = value;
  element.dispatchEvent(new Event(type, { bubbles: true }));
}

/** After the last school day of 2026-2027, so every month of the register has been held. */
const AFTER_THE_YEAR = new Date(2027, 4, 15).getTime();

beforeEach(() => {
  // Fake timers go in first, so whatever the rest of the setup or the test schedules stays under
  // the test's control.
  vi.useFakeTimers();
  setClock({ now: () => AFTER_THE_YEAR });
  mountShell();
  setPageStorage(memoryStorage());
  setIndexedDbFactory(new IDBFactory());
  setCurrentRouteForTests('sf2');
  use();
  removeListeners = registerDispatchListeners(document);
});

afterEach(() => {
  removeListeners();
  // Cancelled while the fake timers are still in place, so that a restore point scheduled by one
  // test cannot reach the next.
  cancelScheduledRestorePointForTests();
  vi.useRealTimers();
  setClock(null);
  setIndexedDbFactory(undefined);
  setPageStorage(null);
});

describe('drawing the SF2 page', () => {
  it('shows June 2026 with its heads, cards, groups and learner rows', () => {
    renderSF2();
    expect(view().querySelector('h1')?.textContent).toBe('Daily Attendance Report of Learners');
    expect(view().querySelector('.school-forms-back')?.getAttribute('data-route')).toBe('schoolforms');
    // The slots begin with the week of 8 June, so index 4 is Friday the 12th, which is no school
    // day. Later tests use the same positions to pick a day's total.
    expect(dayHeads().slice(0, 6)).toEqual(['8 M', '9 T', '10 W', '11 TH', '— F', '15 M']);
    expect(dayHeads()).toHaveLength(25);
    // June 8 to 11, 15 to 19, 22 to 26, 29 and 30: 4 + 5 + 5 + 2 = 16 days.
    expect(metric('school-days')).toBe('16');
    expect(metric('registered')).toBe('3');
    // Nothing is marked yet, and a day without a mark counts as present.
    expect(metric('rate')).toBe('100%');
    expect(parts(view().querySelector('.sf2-app-class'))).toBe(
      'Selected class Grade 4 · Rizal 3 learners · 2 male · 1 female',
    );
    const sections = [...view().querySelectorAll('.sf2-app-section-row th')].map((cell) =>
      squash(cell.textContent),
    );
    // Here squash reads the whole cell, so the heading and its count run together without a blank;
    // parts would put one between the child elements.
    expect(sections).toEqual(['Male learners2 learners', 'Female learners1 learner']);
    const names = [...view().querySelectorAll('.sf2-app-learner strong')].map((cell) => cell.textContent);
    expect(names).toEqual(['CRUZ, JUAN SANTOS', 'DIAZ, PEDRO', 'REYES, ANA']);
    // Diaz has no LRN and is second among the boys.
    expect(squash(view().querySelectorAll('.sf2-app-learner small')[1]?.textContent)).toBe(
      'Learner 2 · Male',
    );
    // Three learners times 16 school days; the slots without a school day have no button.
    expect(view().querySelectorAll('[data-sf2-mark]')).toHaveLength(48);
    expect(markButton('student-1', 8)?.getAttribute('aria-label')).toBe('CRUZ, JUAN SANTOS, June 8: Present');
    expect(view().querySelector('.sf2-app-table')?.querySelectorAll('thead th')).toHaveLength(29);
  });

  // Two boys over 20 days make 40 learner days. Two full absences and a half leave 37.5 present;
  // 37.5 / 20 = 1.875 is shown as 1.88, and 1.875 of 2 registered is 93.75%.
  it('twenty days, two boys, one with two "x" and one "h": totals 2.5 / 37.5, ADA 1.88, rate 93.75%', () => {
    use([{ sex: 'M' }, { sex: 'M' }]);
    state.ui.sf2Month = 7;
    // Written straight into the record, keyed by day of the month, so the arithmetic is tested
    // apart from clicking. It has to happen before the page is drawn.
    sf2MonthRecord(7).marks['student-2'] = { 4: 'x', 5: 'x', 6: 'h' };
    renderSF2();
    const maleTotals = view().querySelectorAll('[data-sf2-total-row="M"] .sf2-app-total');
    expect([...maleTotals].map((cell) => cell.textContent)).toEqual(['2.5', '37.5']);
    // The first cell of a measure row belongs to the boys; other tests read the third or last cell
    // for the whole class.
    const male = (field: string) =>
      view().querySelector(`[data-sf2-measure="${field}"] td:nth-of-type(1)`)?.textContent;
    expect(male('averageDailyAttendance')).toBe('1.88');
    expect(male('percentageAttendance')).toBe('93.75%');
    expect(metric('school-days')).toBe('20');
  });

  it('copies the month into SF9 when drawn', () => {
    renderSF2();
    // Index 0 is June in the SF9 lists as well. Drawing alone fills them, with no mark or other
    // action needed.
    expect(sf9Attendance('student-1').classDays[0]).toBe(16);
    expect(sf9Attendance('student-1').present[0]).toBe(16);
  });

  it('without an advisory class it still draws a page of zeros', () => {
    use([], []);
    renderSF2();
    expect(parts(view().querySelector('.sf2-app-class'))).toBe(
      'Selected class No advisory class selected 0 learners · 0 male · 0 female',
    );
    expect(metric('rate')).toBe('0%');
    const maleTotals = [...view().querySelectorAll('[data-sf2-total-row="M"] .sf2-app-day-total')];
    // Slot 0 is a school day and shows 0 even without learners, while slot 4, Friday the 12th, is
    // no school day and stays blank.
    expect(maleTotals[0]?.textContent).toBe('0');
    expect(maleTotals[4]?.textContent).toBe('');
  });

  it('names the advisory learners that SF2 leaves out for want of a sex', () => {
    use([...RIZAL, { lastName: 'Lim', firstName: 'Kai', sex: '' }]);
    renderSF2();
    expect(squash(view().querySelector('[data-sf2-missing-sex]')?.textContent)).toBe(
      '1 advisory learner(s) without Male or Female are not on SF2.',
    );
    // The fourth learner is mentioned in the notice but gets no row, so the register still has
    // three.
    expect(view().querySelectorAll('.sf2-app-learner-row')).toHaveLength(3);
  });
});

describe('a month whose days are not all held yet', () => {
  // Indexes into the SF2 months, which start with June at 0; they are not the month numbers of
  // Date.
  const DEC = 6;
  const JAN = 7;

  // Runs after the outer setup and replaces its clock with 10 December 2026, 3 in the afternoon.
  // Date counts months from 0, so 11 is December.
  beforeEach(() => setClock({ now: () => new Date(2026, 11, 10, 15).getTime() }));

  it('January drawn in December shows its dates but takes no marks and claims no attendance', () => {
    state.ui.sf2Month = JAN;
    renderSF2();
    expect(view().querySelectorAll('[data-sf2-mark]')).toHaveLength(0);
    const heads = [...view().querySelectorAll('.sf2-app-day-head.upcoming')];
    expect(heads).toHaveLength(20);
    expect(heads[0]?.getAttribute('title')).toBe('Not yet held');
    expect(parts(heads[0])).toBe('4 M');
    // A month with no day held has nothing to average, so the cards show a dash where 0% would
    // claim that everybody was absent.
    expect([metric('average'), metric('rate')]).toEqual(['—', '—']);
    const total = (field: string) =>
      view().querySelector(`[data-sf2-measure="${field}"] td:nth-of-type(3)`)?.textContent;
    // Registration does not depend on days held, so the end count is still 3 while both attendance
    // measures are dashes.
    expect([total('averageDailyAttendance'), total('percentageAttendance'), total('end')]).toEqual([
      '—',
      '—',
      '3',
    ]);
    const present = [...view().querySelectorAll('[data-sf2-present]')].map((cell) => cell.textContent);
    expect(present).toEqual(['0', '0', '0']);
    expect(
      [...view().querySelectorAll('[data-sf2-total-row="all"] .sf2-app-day-total')].map(
        (cell) => cell.textContent,
      ),
    ).toEqual(Array(25).fill(''));
  });

  it('December with the 28th and 29th added: marks up to today, the later days blank', () => {
    state.ui.sf2Month = DEC;
    const record = sf2MonthRecord(DEC);
    // Assigns a new list with two extra days after today, so the test covers added days as well as
    // the usual ones.
    record.schoolDays = [...record.schoolDays, 28, 29];
    renderSF2();
    // Today counts as held: the 10th takes a mark and the 11th does not.
    expect(markButton('student-1', 10)).not.toBeNull();
    for (const day of [11, 18, 28, 29]) expect(markButton('student-1', day)).toBeNull();
    // Seven days have been held by the 10th: 1 to 4, 7, 9 and 10 December.
    expect(view().querySelector('[data-sf2-present="student-1"]')?.textContent).toBe('7');
    const combined = [...view().querySelectorAll('[data-sf2-total-row="all"] .sf2-app-day-total')].map(
      (cell) => cell.textContent,
    );
    // The first slot is 30 November; 1 to 4, 7, 9 and 10 December held, the 8th no school day.
    expect(combined.slice(0, 10)).toEqual(['', '3', '3', '3', '3', '3', '', '3', '3', '']);
    expect(combined.filter((value) => value !== '')).toHaveLength(7);
    // All three learners were present on the seven held days: 21 / 7 = 3. Counting the coming days
    // in the divisor would lower it.
    expect(metric('average')).toBe('3');
  });
});

describe('marks', () => {
  it('five clicks show x, h, ◤, ◢ and blank, with one audit entry each', () => {
    renderSF2();
    const shown: string[] = [];
    for (let click = 0; click < 5; click += 1) {
      markButton('student-1', 8)?.click();
      // The '(none)' text tells a missing button apart from a blank one; without it, a button lost
      // in the redraw could pass for the empty fifth step.
      shown.push(markButton('student-1', 8)?.textContent ?? '(none)');
    }
    expect(shown).toEqual(['x', 'h', '◤', '◢', '']);
    const entries = state.auditLog.filter((entry) => entry.action === 'sf2-attendance-mark-changed');
    // The log runs from newest to oldest, so the clicks read from the bottom up. The stored codes
    // l and c are the ones drawn as ◤ and ◢.
    expect(entries.map((entry) => [entry.oldValue, entry.newValue])).toEqual([
      ['c', 'present'],
      ['l', 'c'],
      ['h', 'l'],
      ['x', 'h'],
      ['present', 'x'],
    ]);
    expect(entries[0]).toMatchObject({ month: 'JUN', studentId: 'student-1', day: 8 });
    // The fifth click removes the day's key instead of storing 'present', leaving the learner's
    // entry empty.
    expect(sf2MonthRecord(0).marks['student-1']).toEqual({});
  });

  it('x, x, h give absent 2.5 and present 13.5, in the row, the totals and SF9', () => {
    renderSF2();
    markButton('student-1', 8)?.click();
    markButton('student-1', 9)?.click();
    markButton('student-1', 10)?.click();
    // The second click on the 10th turns its x into h, so the absences are 1 + 1 + 0.5 = 2.5 and
    // 16 - 2.5 = 13.5 days are present.
    markButton('student-1', 10)?.click();
    expect(view().querySelector('[data-sf2-absent="student-1"]')?.textContent).toBe('2.5');
    expect(view().querySelector('[data-sf2-present="student-1"]')?.textContent).toBe('13.5');
    // Slot 2 is the 10th: one boy present all day and one for half of it make 1.5.
    const maleDay10 = view().querySelectorAll('[data-sf2-total-row="M"] .sf2-app-day-total')[2];
    expect(maleDay10?.textContent).toBe('1.5');
    expect(sf9Attendance('student-1').present[0]).toBe(13.5);
    // The three learners have 13.5 + 16 + 16 = 45.5 present days; 45.5 / 16 = 2.84375 is shown as
    // 2.84.
    expect(
      view().querySelector('[data-sf2-measure="averageDailyAttendance"] td:last-child')?.textContent,
    ).toBe('2.84');
  });

  it('a stale button on a day the learner no longer counts changes nothing and is redrawn away', () => {
    renderSF2();
    const day = view().querySelector<HTMLInputElement>('[data-sf2-remark-day="student-1"]');
    const status = view().querySelector<HTMLSelectElement>('[data-sf2-remark-status="student-1"]');
    // Stops with a clear message when a field is missing, and lets TypeScript treat both as
    // present from here on.
    if (!day || !status) throw new Error('remark fields missing');
    change(status, 'Late Enrolment');
    // The redraw replaced the fields; type the day into the new one. Typing does not redraw.
    const newDay = view().querySelector<HTMLInputElement>('[data-sf2-remark-day="student-1"]');
    if (!newDay) throw new Error('day field missing');
    change(newDay, '15', 'input');
    expect(sf2Remark(sf2MonthRecord(0), 'student-1').day).toBe('15');
    // Enrolled on the 15th, the learner loses 8 to 11 June: 16 - 4 = 12 class days. SF9 has the
    // new count although typing left the table undrawn.
    expect(sf9Attendance('student-1').classDays[0]).toBe(12);
    const stale = markButton('student-1', 8);
    expect(stale).not.toBeNull();
    const audits = state.auditLog.length;
    // The old button still offers the 8th, which no longer counts. The click must store no mark
    // and add no audit entry, yet still cause the redraw that removes the button.
    stale?.click();
    expect(sf2MonthRecord(0).marks['student-1']?.['8']).toBeUndefined();
    expect(state.auditLog).toHaveLength(audits);
    expect(markButton('student-1', 8)).toBeNull();
    expect(markButton('student-1', 15)).not.toBeNull();
  });

  it('a mark on another learner also brings a row left stale by a typed day up to date', () => {
    // Set directly in the record before drawing, so that typing the day is the only change the
    // page has not drawn yet.
    sf2Remark(sf2MonthRecord(0), 'student-1').status = 'Late Enrolment';
    renderSF2();
    const field = view().querySelector<HTMLInputElement>('[data-sf2-remark-day="student-1"]');
    if (!field) throw new Error('day field missing');
    change(field, '15', 'input');
    expect(markButton('student-1', 8)).not.toBeNull();
    // The click is on the third learner, but the first learner's row must lose its button for the
    // 8th too, so refreshing only the clicked row would not be enough.
    markButton('student-3', 8)?.click();
    expect(markButton('student-3', 8)?.textContent).toBe('x');
    expect(markButton('student-1', 8)).toBeNull();
    expect(view().querySelector('[data-sf2-present="student-1"]')?.textContent).toBe('12');
    // The counts of learner rows and total rows guard against an update that adds new rows beside
    // the old ones.
    expect(view().querySelectorAll('.sf2-app-learner-row')).toHaveLength(3);
    expect(view().querySelectorAll('[data-sf2-total-row]')).toHaveLength(3);
    // The other rows and the female totals follow the model too.
    const femaleDay8 = view().querySelectorAll('[data-sf2-total-row="F"] .sf2-app-day-total')[0];
    // The only girl was just marked absent on the 8th, which is slot 0.
    expect(femaleDay8?.textContent).toBe('0');
    // The card and the summary table show the same rate, so one cannot be refreshed without the
    // other.
    expect(metric('rate')).toBe(
      view().querySelector('[data-sf2-measure="percentageAttendance"] td:last-child')?.textContent,
    );
  });

  it('an unknown learner or a day that is no school day changes nothing', () => {
    renderSF2();
    const button = markButton('student-1', 8) as HTMLButtonElement;
    // Rewrites the attributes of real buttons to imitate bad input: the 12th is a Friday without
    // school, and 'nobody' is no learner's id.
    button.setAttribute('data-sf2-day', '12');
    button.click();
    const other = markButton('student-2', 8) as HTMLButtonElement;
    other.setAttribute('data-sf2-student', 'nobody');
    other.click();
    // The whole marks object must stay empty; even an empty entry for either id would fail here.
    expect(sf2MonthRecord(0).marks).toEqual({});
    expect(state.auditLog.filter((entry) => entry.action === 'sf2-attendance-mark-changed')).toHaveLength(0);
  });
});

describe('the register by keyboard', () => {
  const tabStops = () => [...view().querySelectorAll<HTMLElement>('[data-sf2-mark][tabindex="0"]')];
  // Sends the key to whatever has the focus and returns true when the page took it over. The event
  // must be cancelable, or preventDefault would have no effect and the result would always be
  // false.
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // Names the focused day as 'student-1 9'. If the focus falls back to the body, it reads
  // 'undefined undefined', which matches no target.
  const focused = () => {
    const active = document.activeElement as HTMLElement | null;
    return `${active?.dataset.sf2Student} ${active?.dataset.sf2Day}`;
  };

  it('is one Tab stop, the first day of the first learner', () => {
    renderSF2();
    // Makes sure there are several buttons, so that a single Tab stop is a real result and not
    // just a register with one button.
    expect(view().querySelectorAll('[data-sf2-mark]').length).toBeGreaterThan(1);
    expect(tabStops()).toEqual([markButton('student-1', 8)]);
  });

  // Each row gives the key, the starting learner and day, and the expected focus. At an edge, such
  // as left from the 8th or down from the last learner, the focus stays where it is.
  it.each([
    ['ArrowRight', 'student-1', 8, 'student-1 9'],
    ['ArrowLeft', 'student-1', 9, 'student-1 8'],
    ['ArrowLeft', 'student-1', 8, 'student-1 8'],
    // Friday 12 June is no school day: the move goes on to Monday 15.
    ['ArrowRight', 'student-1', 11, 'student-1 15'],
    ['ArrowDown', 'student-1', 9, 'student-2 9'],
    // Across the girls' heading row.
    ['ArrowDown', 'student-2', 9, 'student-3 9'],
    ['ArrowDown', 'student-3', 9, 'student-3 9'],
    ['ArrowUp', 'student-3', 10, 'student-2 10'],
    ['Home', 'student-2', 15, 'student-2 8'],
    ['End', 'student-2', 8, 'student-2 30'],
  ])('%s from %s day %i goes to %s and makes it the Tab stop', (key, student, day, target) => {
    renderSF2();
    markButton(student, day)?.focus();
    // True at the edges as well: the key is taken even when there is nowhere to go, so the browser
    // does not scroll the page instead.
    expect(press(key)).toBe(true);
    expect(focused()).toBe(target);
    // Comparing the whole list checks two things at once: the focused day has become a Tab stop,
    // and the previous one has stopped being one.
    expect(tabStops()).toEqual([document.activeElement]);
  });

  it('a mark changed by Enter or a click keeps the focus and the one Tab stop on that day', () => {
    renderSF2();
    markButton('student-2', 9)?.focus();
    markButton('student-2', 9)?.click();
    expect(markButton('student-2', 9)?.textContent).toBe('x');
    // The mark is redrawn by the click, so the focus has to end up on the button that now stands
    // for that day.
    expect(focused()).toBe('student-2 9');
    expect(tabStops()).toEqual([markButton('student-2', 9)]);
  });

  it('leaves other keys to the page', () => {
    renderSF2();
    markButton('student-1', 8)?.focus();
    // False means that the default action was left alone, so ordinary keys keep their normal
    // effect in the browser.
    expect(press('a')).toBe(false);
    expect(focused()).toBe('student-1 8');
  });
});

describe('remarks', () => {
  it('a status change is audited, copied into SF9 and redrawn; an unknown status is no remark', () => {
    renderSF2();
    const status = view().querySelector<HTMLSelectElement>('[data-sf2-remark-status="student-2"]');
    if (!status) throw new Error('status missing');
    change(status, 'Transferred Out');
    expect(state.auditLog[0]).toMatchObject({
      action: 'sf2-remark-changed',
      month: 'JUN',
      studentId: 'student-2',
      oldValue: '',
      newValue: 'Transferred Out',
    });
    // A learner transferred out no longer counts as registered, so the card drops from 3 to 2.
    expect(metric('registered')).toBe('2');
    // A select accepts only values that it has options for. Without this added option the
    // assignment would leave its value empty, and the unknown status would never reach the page's
    // handler.
    const option = document.createElement('option');
    option.value = 'Expelled';
    const redrawn = view().querySelector<HTMLSelectElement>('[data-sf2-remark-status="student-2"]');
    redrawn?.append(option);
    if (redrawn) change(redrawn, 'Expelled');
    expect(sf2Remark(sf2MonthRecord(0), 'student-2').status).toBe('');
  });

  it('a typed detail is kept as typed, without an audit entry', () => {
    renderSF2();
    const detail = view().querySelector<HTMLInputElement>('[data-sf2-remark-detail="student-3"]');
    if (!detail) throw new Error('detail missing');
    const audits = state.auditLog.length;
    change(detail, ' to Quezon City ', 'input');
    // The outer blanks are kept; trimming on every input event would get in the way of typing the
    // next word.
    expect(sf2Remark(sf2MonthRecord(0), 'student-3').detail).toBe(' to Quezon City ');
    expect(state.auditLog).toHaveLength(audits);
  });

  // Only whole days from 1 to 31 are kept; anything else becomes an empty day. The limit is not
  // tied to the month: 31 is stored even though the month drawn is June.
  it.each([
    ['7', '7'],
    ['31', '31'],
    ['0', ''],
    ['32', ''],
    ['2.5', ''],
    ['', ''],
  ])('a typed day %j is stored as %j', (typed, stored) => {
    renderSF2();
    const field = view().querySelector<HTMLInputElement>('[data-sf2-remark-day="student-1"]');
    if (!field) throw new Error('day missing');
    change(field, typed, 'input');
    expect(sf2Remark(sf2MonthRecord(0), 'student-1').day).toBe(stored);
  });
});

describe('the month and the school days', () => {
  it('choosing a month draws it from the top', () => {
    renderSF2();
    const month = view().querySelector<HTMLSelectElement>('#sf2-month');
    if (!month) throw new Error('month list missing');
    change(month, '10');
    // The list delivers the text '10', but the state must hold a number, since it serves as an
    // index into the months.
    expect(state.ui.sf2Month).toBe(10);
    expect(metric('school-days')).toBe('6');
    expect(squash(view().querySelector('[data-sf2-metric="school-days"] small')?.textContent)).toBe(
      'April class days',
    );
  });

  it('the dialog offers the weekdays of the month with the school days checked', () => {
    renderSF2();
    view().querySelector<HTMLElement>('[data-edit-sf2-days]')?.click();
    expect(document.getElementById('modal-title')?.textContent).toBe('School days — June');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('[data-sf2-school-day]')];
    // June 2026 runs from Monday the 1st to Tuesday the 30th, so it has four full weeks and two
    // days: 22 weekdays. The six left unchecked are 1 to 5 and 12 June.
    expect(boxes).toHaveLength(22);
    expect(boxes.filter((box) => box.checked)).toHaveLength(16);
    expect(squash(boxes[0]?.parentElement?.textContent)).toBe('1 Mon');
  });

  it('saving with no day checked leaves the month without school days', async () => {
    renderSF2();
    view().querySelector<HTMLElement>('[data-edit-sf2-days]')?.click();
    for (const box of document.querySelectorAll<HTMLInputElement>('[data-sf2-school-day]'))
      box.checked = false;
    document.querySelector<HTMLElement>('[data-save-sf2-days]')?.click();
    // Saving finishes asynchronously, so the timers and promises must run out before the toast and
    // the record are read.
    await vi.runAllTimersAsync();
    expect(toast()).toBe('0 school days saved for June');
    // An empty list is a choice of its own and must not be replaced by the usual school days of
    // the month.
    expect(sf2MonthRecord(0).schoolDays).toEqual([]);
    expect(dayHeads().every((head) => head.startsWith('—'))).toBe(true);
    expect(state.auditLog[0]).toMatchObject({ action: 'sf2-school-days-changed', month: 'JUN', days: [] });
    expect(sf9Attendance('student-1').classDays[0]).toBe(0);
  });

  it('saving a choice keeps the checked weekdays in order, including 1 to 5 June', async () => {
    renderSF2();
    view().querySelector<HTMLElement>('[data-edit-sf2-days]')?.click();
    for (const box of document.querySelectorAll<HTMLInputElement>('[data-sf2-school-day]')) {
      box.checked = ['1', '12', '8'].includes(box.value);
    }
    document.querySelector<HTMLElement>('[data-save-sf2-days]')?.click();
    await vi.runAllTimersAsync();
    // The days are stored as numbers in calendar order; sorted as text, 12 would come before 8.
    // The choice also drops usual school days such as the 9th.
    expect(sf2MonthRecord(0).schoolDays).toEqual([1, 8, 12]);
    expect(toast()).toBe('3 school days saved for June');
    expect(metric('school-days')).toBe('3');
  });

  it('"Print SF2" says its output is not in this build yet', () => {
    renderSF2();
    view().querySelector<HTMLElement>('[data-print-sf2]')?.click();
    // This test file does not import sf2-output.ts, which registers printSF2 when it loads, and
    // the button is expected to answer with the shared notice.
    expect(toast()).toBe(OUTPUT_UNAVAILABLE_TOAST);
  });
});
