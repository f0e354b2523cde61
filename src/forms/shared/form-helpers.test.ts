/*
 * Pins the rules behind the SF2 and SF5 pages: how figures, column letters and remarks are
 * written, which printed months stay cached, what a failed form-service reply throws, and how
 * finals become subject names. Plain conversions run from tables of input and expected output. The
 * SF5 learner and subject cases read the shared workspace state, so a fresh workspace is put in
 * before every test, and a case that needs another roster or profile changes it before calling the
 * helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSeamsForTests } from '../../core/dispatch/seams';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord } from '../../core/workspace/types';
import { SSHSEngine } from '../../engines/sshs-engine';
import { sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import {
  batchResponseBytes,
  rememberSF2PrintPdf,
  schoolFormsBackButton,
  sf2AppGroupHeading,
  sf2ExcelColumn,
  sf2ExcelNumber,
  sf2ExcelRemarkDetail,
  sf2Number,
  sf2PrintPdfCache,
  sf5FailedLearningAreas,
  sf5GroupLearnerIds,
  sf5SummaryStatus,
  sf5WholeGeneralAverage,
} from './form-helpers';

// The SF5 cases rely on this one roster and its two learners, which they name by the ids
// "roster-1", "student-1" and "student-2".
beforeEach(() => replaceState(makeWorkspace({ rosters: [{}], learners: 2 })));
afterEach(() => {
  // The cache is one Map held by the runtime for the whole module, so entries left here would
  // count toward the limit of three in a later test.
  sf2PrintPdfCache.clear();
  resetSeamsForTests();
});

describe('SF2 figures', () => {
  it.each([
    [19.5, '19.5'],
    [0.5, '0.5'],
    [20, '20'],
    [93.3333, '93.33'],
    [1.875, '1.88'],
    [93.75, '93.75'],
    [18.5, '18.5'],
    [0, '0'],
    ['', '0'],
    ['12', '12'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['abc', ''],
  ])('sf2Number(%j) shows %j', (value, shown) => {
    // An empty string shows "0" because Number('') is 0, while null, NaN, infinity and words give
    // no figure. 1.875 is exact in binary, so toFixed(2) takes the tie upward to 1.88.
    expect(sf2Number(value)).toBe(shown);
  });

  it.each([
    [2 + 1e-10, 2, 2],
    [93.3333, 2, 93.33],
    [93.5, 0, 94],
    [1.875, 2, 1.88],
    [2.5, 2, 2.5],
    ['', 2, ''],
    [null, 2, ''],
    ['x', 2, ''],
  ])('sf2ExcelNumber(%j, %i) is %j', (value, decimals, cell) => {
    // Unlike the page figure, a blank string stays blank in the workbook. 2 + 1e-10 lies within
    // 1e-7 of a whole number and becomes 2; 93.5 does not, so it goes on to be rounded at 0
    // decimals and gives 94.
    expect(sf2ExcelNumber(value, decimals)).toBe(cell);
  });

  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [28, 'AB'],
    [32, 'AF'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [0, ''],
    [-3, ''],
  ])('column %i is %j', (number, letters) => {
    // Letters have no zero digit, so one is taken off before each division: 28 becomes 27, which
    // gives B with 1 left, then 0 gives A, hence "AB". 702 and 703 guard the step from two letters
    // to three.
    expect(sf2ExcelColumn(number)).toBe(letters);
  });

  it.each([
    [{ day: '15', detail: ' New school ' }, 'DAY 15 - NEW SCHOOL'],
    [{ day: '3', detail: '' }, 'DAY 3'],
    [{ day: '', detail: 'moved to Cebu' }, 'MOVED TO CEBU'],
    [{ day: '40', detail: '' }, ''],
    [{ day: '2.5', detail: ' ' }, ''],
    [null, ''],
  ])('remark %j goes into the workbook as %j', (remark, cell) => {
    // A day counts only when written in digits alone and between 1 and 31, so "40" and "2.5" drop
    // out and the detail, if there is one, stands without a dash.
    expect(sf2ExcelRemarkDetail(remark)).toBe(cell);
  });
});

describe('printed SF2 months', () => {
  it('keeps the three newest; storing a key again makes it the newest', () => {
    rememberSF2PrintPdf('0|a', 'june');
    rememberSF2PrintPdf('1|b', 'july');
    rememberSF2PrintPdf('2|c', 'august');
    // Setting an existing Map key keeps its old place, so the helper deletes it first. The order
    // is then 1, 2, 0, and adding September pushes out "1|b"; without the delete, "0|a" would go
    // instead.
    rememberSF2PrintPdf('0|a', 'june again');
    rememberSF2PrintPdf('3|d', 'september');
    expect([...sf2PrintPdfCache.entries()]).toEqual([
      ['2|c', 'august'],
      ['0|a', 'june again'],
      ['3|d', 'september'],
    ]);
  });
});

describe('form-service replies', () => {
  function reply(ok: boolean, body: string | Uint8Array) {
    return {
      ok,
      arrayBuffer: async (): Promise<ArrayBuffer> => {
        const bytes = body instanceof Uint8Array ? body : new TextEncoder().encode(body);
        // The slice copies the bytes into a buffer of exactly their length; the buffer behind a
        // view may be longer than the view itself.
        return bytes.slice().buffer as ArrayBuffer;
      },
      text: async () => (typeof body === 'string' ? body : ''),
    };
  }

  it('a success gives its bytes unchanged', async () => {
    await expect(batchResponseBytes(reply(true, new Uint8Array([80, 75, 3])), 'x')).resolves.toEqual(
      new Uint8Array([80, 75, 3]),
    );
  });

  it.each([
    ['{"error":"The SF5 template is missing."}', 'The SF5 template is missing.'],
    ['{"message":"nope"}', 'The batch stopped.'],
    ['<html>502</html>', 'The batch stopped.'],
    ['', 'The batch stopped.'],
  ])('a failed reply %j fails with %j', async (body, message) => {
    // Only a string under "error" replaces the fallback: the "message" object parses but has none,
    // while the HTML and the empty body fail to parse and are caught.
    await expect(batchResponseBytes(reply(false, body), 'The batch stopped.')).rejects.toThrow(message);
  });
});

describe('markup pieces', () => {
  it('the back button leads to the School Forms hub', () => {
    const markup = schoolFormsBackButton().value;
    expect(markup).toContain('data-route="schoolforms"');
    expect(markup).toContain('aria-label="Back to School Forms"');
    expect(markup).toContain('class="icon-button school-forms-back"');
  });

  it.each([
    [1, '1 learner'],
    [0, '0 learners'],
    [2, '2 learners'],
  ])('a group heading of %i reads %j and spans the columns', (count, words) => {
    // A table row is kept only when parsed inside a table section; in a div the parser would drop
    // the tr, th and td tags.
    const row = document.createElement('tbody');
    row.innerHTML = sf2AppGroupHeading('Male <learners>', count, 28).value;
    // Reading the label back with its angle brackets shows it was escaped; as raw markup,
    // "<learners>" would become an element and vanish from the text.
    expect(row.querySelector('.sf2-app-sticky strong')?.textContent).toBe('Male <learners>');
    expect(row.querySelector('.sf2-app-sticky span')?.textContent).toBe(words);
    expect(row.querySelector('td')?.getAttribute('colspan')).toBe('28');
    expect(row.querySelector('td')?.textContent).toBe('Daily attendance entries and monthly totals');
  });
});

describe('SF5 rules', () => {
  it("a group's learner ids come from each class's roster, else the class's own list", () => {
    state.rosters.push({
      id: 'r-2',
      name: 'B',
      grade: '2',
      section: 'B',
      mode: 'subject',
      studentIds: ['s-9'],
    });
    const classes = [
      { id: 'c-1', rosterId: 'roster-1', studentIds: ['ignored'] },
      { id: 'c-2', rosterId: 'gone', studentIds: [7, 's-8'] },
      { id: 'c-3', rosterId: 'r-2', studentIds: [] },
    ] as unknown as ClassRecord[];
    // "ignored" stays out because roster-1 exists, c-2 falls back to its own list with 7 turned
    // into text, and c-3 takes s-9 from its roster although its own list is empty. The Set keeps
    // the order in which ids were added.
    expect([...sf5GroupLearnerIds({ classes })]).toEqual(['student-1', 'student-2', '7', 's-8', 's-9']);
    expect(sf5GroupLearnerIds({ classes: [] }).size).toBe(0);
    expect(sf5GroupLearnerIds(null).size).toBe(0);
  });

  it('finals 74, blank, 75, 90 and 60 name the first and the last subject as not met', () => {
    const row = { subjectFinals: [74, null, 75, 90, 60] };
    // Finals pair with subjects by position, so the blank must hold its place: dropping it would
    // shift 60 onto the fourth subject. 75 itself counts as met.
    expect(sf5FailedLearningAreas(row)).toEqual(['Reading and Literacy', 'Makabansa']);
  });

  it('on Senior High the names follow the advisory offerings in teaching order', () => {
    // The advisory group is a default argument worked out at the call, so the state must be
    // replaced before the finals are checked.
    replaceState(sshsWorkspace());
    const names = SSHSEngine.GRADE11_CORE_CLASS_ORDER;
    // The second and the last core offering below 75.
    const finals = names.map((_, index) => (index === 1 || index === names.length - 1 ? 70 : 80));
    expect(sf5FailedLearningAreas({ subjectFinals: finals })).toEqual([names[1], names[names.length - 1]]);
  });

  it.each([
    ['PROMOTED', 'promoted'],
    ['RETAINED', 'retained'],
    ['CONDITIONAL', 'conditional'],
    ['NO CREDIT', 'conditional'],
    ['INCOMPLETE', 'conditional'],
  ])('action %s is summed as %s', (action, status) => {
    // Only the exact words PROMOTED and RETAINED have a status of their own; any other action
    // falls through to conditional.
    expect(sf5SummaryStatus(action)).toBe(status);
  });

  it.each([
    [{ generalAverage: 84.5, rounded: 85 }, 85],
    [{ generalAverage: 84.49, rounded: 80 }, 84],
    [{ generalAverage: null, rounded: 80 }, 80],
    [{ generalAverage: null, rounded: null }, null],
  ])('the whole general average of %j is %j', (row, whole) => {
    // The unrounded average wins whenever it is numeric: 84.49 gives 84 even beside a rounded 80,
    // which is used only when the average is missing.
    expect(sf5WholeGeneralAverage(row)).toBe(whole);
  });
});
