/*
 * Tests the learner directory from search to removal, mostly through the drawn page and dialog.
 * Before each test a new page, cleared seams and the same small school are set up, so a test may
 * change the shared `state` freely. Helpers read the visible page and fill the form; the tests
 * then save or remove and compare the state, the stored workspace, the toast and the dialog.
 * Learners are addressed by position in `state.students`, and position n has the id
 * `student-(n+1)`, so the order in `useSchool` matters to many expectations. Whether a helper
 * fires an event matters too: some set a field silently, others act as the teacher's typing or
 * choice does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSeams, resetSeamsForTests } from '../../core/dispatch/seams';
import { answerNoRestorePoint } from '../../core/test/safety-net-answer';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest, toast } from '../../core/test/test-page';
import { restorePointRecords } from '../../core/workspace/restore-points';
import { replaceState, state } from '../../core/workspace/state';
import { STORAGE_FULL_MESSAGE } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import { setConfirmAction } from '../../platform/confirm';
import { setIndexedDbFactory } from '../../platform/idb';
import type { memoryStorage } from '../../platform/storage';
import {
  advisoryRosterForGradeSection,
  applyStudentForm,
  DEFAULT_DIRECTORY_FILTERS,
  type DirectoryFilters,
  deleteStudentRecord,
  directorySummary,
  filterStudents,
  lrnLengthRefusal,
  lrnTakenRefusal,
  openStudentModal,
  renderStudents,
  saveStudentForm,
} from './learner-directory';

/**
 * Both are assigned anew before each test; `storage` is the page's own store, kept apart so that
 * tests can read it or make its writes fail.
 */
let storage: ReturnType<typeof memoryStorage>;
let page: PageTest;

/**
 * Replaces the workspace in memory only; nothing reaches the storage until a test saves.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace(options));
}

/** Two advisory rosters and one handled roster of Grade 4, with learners in each and one unassigned. */
function useSchool(): void {
  // The awkward values are deliberate test cases: the rosters are out of order and differ in
  // letter case, one sex is a small "f", one subject has blanks around it, one subject occurs
  // twice, and one learner is transferred. In order the learners are Cruz, Bautista, Reyes,
  // Santos, Villa and Lim.
  use({
    profile: 'g46',
    rosters: [
      { id: 'adv-b', grade: '4', section: 'Banaba' },
      { id: 'adv-a', grade: '4', section: 'acacia' },
      { id: 'handled', mode: 'subject', grade: '5', section: 'Narra' },
    ],
    learners: [
      { rosterId: 'adv-a', lastName: 'Cruz', firstName: 'Ana', middleName: 'Mendoza', sex: 'F' },
      { rosterId: 'adv-a', lastName: 'Bautista', firstName: 'Ben', sex: 'M' },
      { rosterId: 'adv-b', lastName: 'Reyes', firstName: 'Carlo', sex: 'M', lrn: '987654321012' },
      { rosterId: 'handled', lastName: 'Santos', firstName: 'Dina', sex: 'f' },
      { rosterId: '', grade: '4', section: 'Loose', lastName: 'Villa', firstName: 'Eli', sex: 'F' },
      { rosterId: 'adv-a', lastName: 'Lim', firstName: 'Fe', sex: 'F', status: 'Transferred' },
    ],
    classes: [
      { id: 'class-1', rosterId: 'adv-a', subject: 'Mathematics' },
      { id: 'class-2', rosterId: 'adv-a', subject: ' Science ' },
      { id: 'class-3', rosterId: 'adv-a', subject: 'Mathematics' },
      { id: 'class-4', rosterId: 'handled', subject: 'English' },
    ],
  });
}

const view = () => document.getElementById('view') as HTMLElement;
/**
 * A page without the modal element counts as closed, because undefined is not false.
 */
const modalOpen = () => document.getElementById('modal')?.hidden === false;
/**
 * Looked up on each call, since the dialog can be redrawn. The cast hides that it gives null when
 * no learner form is on the page.
 */
const studentForm = () => document.getElementById('student-form') as HTMLFormElement;
/** What the teacher sees: the filters hide drawn rows and panels rather than leaving them out. */
const shown = (selector: string) =>
  [...view().querySelectorAll<HTMLElement>(selector)].filter((node) => {
    // Walks from the node itself up to, but not including, the view: a row counts as hidden when
    // its panel or section is hidden, even if the row itself is not.
    for (let at: HTMLElement | null = node; at && at !== view(); at = at.parentElement)
      if (at.hidden) return false;
    return true;
  });
const sectionTitles = () => shown('.directory-section h2').map((node) => node.textContent);
const panelNames = () => shown('.directory-roster h3').map((node) => node.textContent);
/**
 * Reads every tile as a pair of count and caption, without the visibility check of `shown`.
 */
const tileCounts = () =>
  [...view().querySelectorAll('.directory-tile')].map((tile) => [
    tile.querySelector('.directory-tile-count')?.textContent,
    tile.querySelector('.muted')?.textContent,
  ]);
const names = (learners: readonly Learner[]) => learners.map((learner) => learner.lastName);

/**
 * The defaults ask for active learners only, so a test that wants the others has to clear or
 * change `status`.
 */
function filters(partial: Partial<DirectoryFilters>): DirectoryFilters {
  return { ...DEFAULT_DIRECTORY_FILTERS, ...partial };
}

/**
 * Setting a value from code fires no event, so the event is sent by hand, and it bubbles so that a
 * listener higher up receives it too. It also serves the status and sex selects, despite the cast
 * to an input.
 */
function typeInto(selector: string, value: string): void {
  const element = view().querySelector(selector) as HTMLInputElement;
  element.value = value;
  element.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Fires no event, so the dialog does not react: choosing a roster this way neither fills nor locks
 * grade and section. Tests that need that reaction use `chooseRoster` or `typeField`.
 */
function setField(name: string, value: string): void {
  (studentForm().elements.namedItem(name) as HTMLInputElement).value = value;
}

/**
 * The defaults make a learner that can be saved without a roster: twelve digits, all names, and a
 * section that matches none of the school's rosters. The grade stays the dialog's own first
 * choice, and `fields` wins over the defaults.
 */
function fillNewLearner(fields: Record<string, string> = {}): void {
  openStudentModal();
  const values = {
    lrn: '111122223333',
    lastName: 'Dela Cruz',
    firstName: 'Juan',
    middleName: 'Perez',
    section: 'Molave',
    ...fields,
  };
  for (const [name, value] of Object.entries(values)) setField(name, value);
}

beforeEach(() => {
  page = openPageTest({ restorePoints: true });
  storage = page.storage;
  resetSeamsForTests();
  useSchool();
});

// The confirm answer is set outside the page, so it is removed here; otherwise one test's "yes"
// would carry over into the next.
afterEach(() => {
  page.close();
  setConfirmAction(null);
  vi.restoreAllMocks();
});

describe('search and filters', () => {
  // The expected names also fix the order, by family name. "7654321" is found inside 987654321012,
  // and the blanks around " BANABA " are ignored along with its case.
  it.each<[string, string, string[]]>([
    ['the listed name: family name, comma and first name', 'cruz, an', ['Cruz']],
    ['the middle initial as the list writes it', 'cruz, ana m.', ['Cruz']],
    ['first name before family name does not match', 'ana cruz', []],
    ['a part of the LRN', '7654321', ['Reyes']],
    ['the grade and section joined by a blank', '5 narra', ['Santos']],
    ['the section, ignoring case', ' BANABA ', ['Reyes']],
    ['an empty query matches every active learner', '', ['Bautista', 'Cruz', 'Reyes', 'Santos', 'Villa']],
  ])('matches %s', (_name, query, expected) => {
    expect(names(filterStudents(filters({ query })))).toEqual(expected);
  });

  // Lim is the only transferred learner, so she appears only when the status filter is changed or
  // cleared. Santos, with the small "f", shows up under neither sex but is still there when no sex
  // is chosen.
  it.each<[string, Partial<DirectoryFilters>, string[]]>([
    ['male only', { sex: 'M' }, ['Bautista', 'Reyes']],
    // "f" is no sex at all: only "M" and "F" are matched.
    ['female only', { sex: 'F' }, ['Cruz', 'Villa']],
    ['transferred only', { status: 'Transferred' }, ['Lim']],
    ['all statuses', { status: '' }, ['Bautista', 'Cruz', 'Lim', 'Reyes', 'Santos', 'Villa']],
  ])('filters %s', (_name, partial, expected) => {
    expect(names(filterStudents(filters(partial)))).toEqual(expected);
  });

  it('leaves out learners of other school levels', () => {
    // A copy of the first learner with grade 7, which the g46 profile does not cover. Clearing the
    // status filter makes sure that the level, not the status, is what leaves the learner out.
    state.students.push({
      ...state.students[0],
      id: 'student-jhs',
      grade: '7',
      rosterId: '',
      lastName: 'Zamora',
    });
    expect(names(filterStudents(filters({ status: '' })))).not.toContain('Zamora');
  });

  it('counts a learner whose roster is lost as directory only, and still in a roster that lists it', () => {
    // Santos now points to a roster that does not exist, while the handled roster still lists the
    // id. The learner is therefore counted twice: once as handled, and once as unassigned beside
    // Villa. The counts add up to 3 + 1 + 2 = 6 for five active learners.
    state.students[3].rosterId = 'gone';
    expect(directorySummary(filterStudents(DEFAULT_DIRECTORY_FILTERS))).toEqual({
      advisoryCount: 3,
      advisoryRosters: 2,
      handledCount: 1,
      handledRosters: 1,
      unassignedCount: 2,
    });
  });
});

describe('the Students page', () => {
  it('shows zeros, empty sections and an empty directory panel for an empty school level', () => {
    // Replaces the school from the setup with one that has no rosters and no learners.
    use({ profile: 'g23' });
    renderStudents();
    expect(tileCounts()).toEqual([
      ['0', '0 rosters'],
      ['0', '0 rosters'],
      ['0', 'Not assigned to a roster'],
    ]);
    const empties = shown('.directory-section-empty').map((node) => node.textContent);
    // No filter is set, so the sections say what is missing rather than blaming a filter.
    expect(empties).toEqual(['No rosters in this section yet.', 'No rosters in this section yet.']);
    // With the default filters the directory panel is drawn even when it is empty, unlike under
    // changed filters.
    expect(panelNames()).toEqual(['Directory only']);
    expect(view().querySelector('.directory-roster')?.textContent).toContain(
      'No male learners in this group.',
    );
    expect(view().querySelector('.directory-roster')?.textContent).toContain(
      'No female learners in this group.',
    );
    // The male and female groups are always drawn here, with a line saying they are empty; the
    // third group appears only when a learner needs it.
    expect(view().textContent).not.toContain('Sex not set');
  });

  it('lists rosters by grade and section, with their subjects, sex groups and tags', () => {
    renderStudents();
    expect(sectionTitles()).toEqual(['Advisory learners', 'Other handled classes', 'Unassigned learners']);
    // "acacia" comes before "Banaba" although it was created second and starts with a small
    // letter, so the sort ignores both creation order and case.
    expect(panelNames()).toEqual([
      'Grade 4 – acacia',
      'Grade 4 – Banaba',
      'Grade 5 – Narra',
      'Directory only',
    ]);
    // The first panel in page order is acacia, which the list of panel names above has just
    // established.
    const acacia = view().querySelector('.directory-roster') as HTMLElement;
    expect(acacia.querySelector('.directory-tag')?.textContent).toBe('Advisory / Grade Sheet');
    // Three classes give two subjects: the blanks around Science are trimmed and the second
    // Mathematics is dropped.
    expect(acacia.querySelector('.directory-roster-title p')?.textContent).toBe(
      'Grade 4 · acacia · Mathematics, Science',
    );
    // Cruz and Bautista; Lim is on the roster too, but transferred, so the default filter leaves
    // her out of the count.
    expect(acacia.querySelector('.directory-roster-count')?.textContent).toBe('2 learners');
    const groups = [...acacia.querySelectorAll('.directory-sex-head strong')].map((node) => node.textContent);
    expect(groups).toEqual(['Male', 'Female']);
    const handled = view().querySelectorAll('.directory-roster')[2] as HTMLElement;
    expect(handled.querySelector('.directory-tag')?.textContent).toBe('Handled class');
    // The small "f" of Santos is no known sex, so the third group is added while the empty male
    // and female groups stay.
    expect(
      [...handled.querySelectorAll('.directory-sex-head strong')].map((node) => node.textContent),
    ).toEqual(['Male', 'Female', 'Sex not set']);
    // The advisory total sums its panels: two shown in acacia and one in Banaba.
    const totals = [...view().querySelectorAll('.directory-section-total')].map((node) => node.textContent);
    expect(totals).toEqual(['3 shown', '1 shown', '1 shown']);
  });

  it('shows a row with initials, names, formatted birthday, status and an Edit button', () => {
    state.students[0].birthday = '2015-06-01';
    state.students[1].birthday = '<b>soon</b>';
    renderStudents();
    // The Edit button carries the learner's id, so the row is found by way of the button.
    const row = view().querySelector('[data-edit-student="student-1"]')?.closest('tr') as HTMLElement;
    const cells = [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim());
    // The initials are first name then family name, although the list writes the family name
    // first.
    expect(row.querySelector('.learner-avatar')?.textContent).toBe('AC');
    // The learner names the row: the name is its header cell.
    expect(row.querySelector('th[scope="row"] strong')?.textContent).toBe('Cruz, Ana M.');
    expect(row.querySelector('small')?.textContent).toBe('Ana Mendoza Cruz');
    // The expected text is formatted by the same locale call, so the test does not depend on the
    // exact wording of the runtime's locale data. The date is built from local parts, with June as
    // month 5, because parsing "2015-06-01" would mean midnight UTC and could show the day before
    // in some time zones.
    expect(cells[2]).toBe(
      new Date(2015, 5, 1).toLocaleDateString('en-PH', { year: 'numeric', month: 'short', day: 'numeric' }),
    );
    expect(row.querySelector('.directory-status.is-active')?.textContent).toBe('Active');
    // A birthday that is no date is shown as typed, once escaped, never as markup.
    const other = view().querySelector('[data-edit-student="student-2"]')?.closest('tr') as HTMLElement;
    expect(other.querySelectorAll('th, td')[2].textContent).toBe('<b>soon</b>');
    // Proves that the typed tags became text: an element would have been found here.
    expect(other.querySelector('b')).toBeNull();
  });

  it('hides roster panels without a match while searching and brings all back when cleared', () => {
    renderStudents();
    typeInto('#student-search', 'reyes');
    expect(panelNames()).toEqual(['Grade 4 – Banaba']);
    // The handled section stays with a message although its only panel is hidden, whereas the
    // unassigned section disappears together with its panel.
    expect(sectionTitles()).toEqual(['Advisory learners', 'Other handled classes']);
    expect(shown('.directory-section-empty').map((node) => node.textContent)).toEqual([
      'No learners match the selected filters in this section.',
    ]);
    // Clearing the box must undo the hiding completely, including the panel of the unassigned
    // learners.
    typeInto('#student-search', '');
    expect(panelNames()).toEqual([
      'Grade 4 – acacia',
      'Grade 4 – Banaba',
      'Grade 5 – Narra',
      'Directory only',
    ]);
  });

  it('treats "All statuses" as changed filters: empty panels hidden, the directory only with learners', () => {
    // Removes Villa, the only learner without a roster, so the directory panel has nothing to
    // show. Reyes comes earlier in the list, so position 2 still means Reyes on the next line.
    state.students.splice(4, 1);
    state.students[2].status = 'Transferred';
    renderStudents();
    typeInto('#student-status', '');
    // Banaba is shown because its one learner, now transferred, passes once the status filter is
    // cleared. The empty directory panel is hidden because the filters differ from their defaults.
    expect(panelNames()).toEqual(['Grade 4 – acacia', 'Grade 4 – Banaba', 'Grade 5 – Narra']);
    typeInto('#student-sex', 'F');
    // Only acacia has learners with "F", Cruz and the transferred Lim; Reyes is male and the "f"
    // of Santos matches neither sex.
    expect(panelNames()).toEqual(['Grade 4 – acacia']);
    expect(sectionTitles()).toEqual(['Advisory learners', 'Other handled classes']);
  });

  it('returns the filters to their defaults on every redraw', () => {
    renderStudents();
    typeInto('#student-search', 'reyes');
    typeInto('#student-status', 'Transferred');
    renderStudents();
    expect((view().querySelector('#student-search') as HTMLInputElement).value).toBe('');
    expect((view().querySelector('#student-status') as HTMLSelectElement).value).toBe('Active');
    // The four panels are back, so the redraw reset what is shown as well as the fields' values.
    expect(panelNames()).toHaveLength(4);
  });
});

describe('a directory of many learners', () => {
  /** Three advisories of 30: more rows than the first screen holds. */
  function useLarge(): void {
    // Gives the rosters the ids adv-0 to adv-2, which the learners below reach by dividing their
    // index by 30.
    const rosters = ['Acacia', 'Banaba', 'Molave'].map((section, index) => ({
      id: `adv-${index}`,
      grade: '4',
      section,
    }));
    // The numbers in the names are padded to two digits, so sorting by name keeps the order of
    // creation. Indexes 29, 59 and 89 are transferred, which leaves 29 active learners in each
    // roster and 87 in all.
    use({
      profile: 'g46',
      rosters,
      learners: Array.from({ length: 90 }, (_, index) => ({
        rosterId: `adv-${Math.floor(index / 30)}`,
        lastName: `Learner ${String(index + 1).padStart(2, '0')}`,
        firstName: 'Ana',
        sex: index % 2 ? 'F' : 'M',
        // The last learner of each roster has left, so the default filter hides that row.
        status: index % 30 === 29 ? 'Transferred' : 'Active',
      })),
    });
  }
  // Counts the rows in the page whether hidden or not, so it tells how much has been drawn;
  // `shown` tells how much the teacher sees.
  const rows = () => view().querySelectorAll('[data-student-row]').length;
  const counts = () => shown('.directory-roster-count').map((node) => node.textContent);

  it('draws the first screen with the page, counts every learner at once, and the rest after the first frame', async () => {
    useLarge();
    renderStudents();
    const first = rows();
    // Only the bounds are checked, so the size of the first batch can change without breaking the
    // test.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(90);
    // The full counts are there while rows are still missing, so they must come from the learners
    // and not from counting drawn rows. The last panel is the empty directory.
    expect(counts()).toEqual(['29 learners', '29 learners', '29 learners', '0 learners']);
    expect(tileCounts()[0]).toEqual(['87', '3 rosters']);
    // The rest is drawn after a frame, so the test polls until all 90 rows exist, the three hidden
    // ones included.
    await vi.waitFor(() => expect(rows()).toBe(90));
    // The rows drawn later follow the filters as the first ones do.
    expect(shown('[data-student-row]')).toHaveLength(87);
    // The ninetieth learner is a transferred one: the row was drawn in the later batch, yet it
    // must be hidden.
    expect(shown('[data-student-row="student-90"]')).toHaveLength(0);
    expect(counts()).toEqual(['29 learners', '29 learners', '29 learners', '0 learners']);
  });

  it('draws every row at once when the teacher searches before the rest came', () => {
    useLarge();
    renderStudents();
    // Typed straight after the drawing, with no wait between, so the later batch cannot have come
    // yet.
    typeInto('#student-search', 'learner 75');
    // Checked without waiting: the search itself has to draw the missing rows, or a match in the
    // last roster would not be found.
    expect(rows()).toBe(90);
    expect(shown('[data-student-row]').map((row) => row.getAttribute('data-student-row'))).toEqual([
      'student-75',
    ]);
  });
});

describe('the learner dialog', () => {
  // A date input discards a value that is not a valid year-month-day date, so such a birthday
  // would be lost on the next save. Missing zeros, written-out months and the impossible 30
  // February therefore get a text field, while an empty value can use the date field.
  it.each([
    ['2015-06-01', 'date'],
    ['', 'date'],
    ['2015-6-1', 'text'],
    ['June 1, 2015', 'text'],
    ['2026-02-30', 'text'],
  ])('shows a stored birthday of "%s" in a %s field and keeps it on save', (birthday, kind) => {
    state.students[0].birthday = birthday;
    openStudentModal(state.students[0]);
    const field = studentForm().querySelector('input[name="birthday"]') as HTMLInputElement;
    expect(field.type).toBe(kind);
    expect(field.value).toBe(birthday);
    // Another field is changed so that the save has a real edit to store while the birthday has to
    // come through untouched.
    (studentForm().elements.namedItem('firstName') as HTMLInputElement).value = 'Changed';
    saveStudentForm(studentForm());
    expect(state.students[0].birthday).toBe(birthday);
  });

  it('starts a new learner with Male, the first grade, Active and Directory only, without Remove', () => {
    // Called without a learner, which is what makes the dialog one for adding.
    openStudentModal();
    const form = studentForm();
    expect(document.getElementById('modal-title')?.textContent).toBe('Add learner');
    expect((form.elements.namedItem('sex') as HTMLSelectElement).value).toBe('M');
    expect((form.elements.namedItem('grade') as HTMLSelectElement).value).toBe('4');
    expect((form.elements.namedItem('status') as HTMLSelectElement).value).toBe('Active');
    expect((form.elements.namedItem('rosterId') as HTMLSelectElement).value).toBe('');
    // Removing needs a stored learner, so the button is left out here; the test on editing Santos
    // checks that it is present there.
    expect(form.querySelector('[data-delete-student]')).toBeNull();
    const required = [...form.querySelectorAll('input[required]')].map((input) => input.getAttribute('name'));
    // The roster import may leave the middle name blank, so the dialog does not ask for one.
    expect(required).toEqual(['lrn', 'lastName', 'firstName', 'section']);
    expect(form.querySelector('input[name="lrn"]')?.getAttribute('placeholder')).toBe(
      'Example: 123456789012',
    );
    // The form has no submit button of its own; saving goes through the `[data-save-student]`
    // button, which other tests click.
    expect(form.querySelector('button[type="submit"]')).toBeNull();
  });

  it('offers Directory only, then advisory rosters, then handled rosters, each by grade and section', () => {
    openStudentModal();
    const labels = [...studentForm().querySelectorAll('select[name="rosterId"] option')].map(
      (node) => node.textContent,
    );
    // Advisories come before handled classes, and acacia before Banaba although it was created
    // later, the same order as on the page.
    expect(labels).toEqual([
      'Directory only',
      'Advisory / Grade Sheet · Grade 4 – acacia',
      'Advisory / Grade Sheet · Grade 4 – Banaba',
      'Separate handled class · Grade 5 – Narra',
    ]);
  });

  it('shows the first option for a value that matches none, and saves that option', () => {
    // The stored "f" of Santos matches no option, so the select falls back to its first one, M.
    openStudentModal(state.students[3]);
    expect(document.getElementById('modal-title')?.textContent).toBe('Edit learner');
    expect((studentForm().elements.namedItem('sex') as HTMLSelectElement).value).toBe('M');
    expect(studentForm().querySelector('[data-delete-student="student-4"]')?.textContent).toBe('Remove');
    // What the dialog showed is what gets stored, so a save replaces the unmatched value even
    // though the teacher did not touch the field.
    saveStudentForm(studentForm());
    expect(state.students[3].sex).toBe('M');
  });

  it('refuses a save with an empty required field and keeps the dialog open', async () => {
    // No roster is chosen either, so the section is still required and the click must stop at the
    // page's own check.
    fillNewLearner({ section: '' });
    const before = state.students.length;
    (document.querySelector('[data-save-student]') as HTMLElement).click();
    // Long enough for the loader's two frames, had the save started.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(modalOpen()).toBe(true);
    expect(state.students).toHaveLength(before);
    // The setup never writes to the storage, so the missing key proves that no save took place at
    // all.
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
  });
});

describe('the learner dialog and its roster', () => {
  // The fields are inputs and selects; the combined type allows `readOnly` and `disabled` to be
  // read without a cast at each use.
  const field = (name: string) =>
    studentForm().elements.namedItem(name) as HTMLInputElement & HTMLSelectElement;
  // Sends the change event, so the dialog treats it as the teacher's own choice and fills or frees
  // the other fields.
  const chooseRoster = (id: string) => {
    field('rosterId').value = id;
    field('rosterId').dispatchEvent(new Event('change', { bubbles: true }));
  };

  it("shows the roster's grade and section, read-only, for a learner on a roster", () => {
    // Stored values that disagree with the roster: the dialog shows what a save will store.
    Object.assign(state.students[2], { grade: '6', section: 'Typed' });
    // Reyes is on adv-b, so the dialog has to show grade 4 and Banaba over the grade 6 and "Typed"
    // set above.
    openStudentModal(state.students[2]);
    expect(field('grade').value).toBe('4');
    // The grade is a select, which has no read-only state in HTML, so it is disabled, while the
    // section can stay read-only.
    expect(field('grade').disabled).toBe(true);
    expect(field('section').value).toBe('Banaba');
    expect(field('section').readOnly).toBe(true);
    // The roster supplies the section, so the page check must not demand one.
    expect(field('section').required).toBe(false);
  });

  it('fills grade and section when a roster is chosen and frees them for Directory only', () => {
    fillNewLearner({ section: '' });
    chooseRoster('handled');
    // The values come from the roster: the dialog opened with grade 4 and the section was blank.
    expect([field('grade').value, field('section').value]).toEqual(['5', 'Narra']);
    expect([field('grade').disabled, field('section').readOnly, field('section').required]).toEqual([
      true,
      true,
      false,
    ]);
    // Going back to "Directory only" must restore the requirement as well as unlock the fields, or
    // a learner could be saved with neither roster nor section.
    chooseRoster('');
    expect([field('grade').disabled, field('section').readOnly, field('section').required]).toEqual([
      false,
      false,
      true,
    ]);
  });

  // Sends an input event, the one that makes the dialog look for a matching advisory while the
  // teacher types.
  const typeField = (name: string, value: string) => {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input', { bubbles: true }));
  };

  it("a new learner typed with an advisory's grade and section goes to that advisory, not the directory", () => {
    fillNewLearner({ section: '' });
    // The grade is still the 4 the dialog started with; the small letter and the blank at the end
    // must not prevent the match.
    typeField('section', 'banaba ');
    expect(field('rosterId').value).toBe('adv-b');
    // The fields stay the teacher's: typing on undoes the match.
    expect([field('grade').disabled, field('section').readOnly]).toEqual([false, false]);
    // One more word and the section no longer equals the roster's, so the match made a moment ago
    // has to be taken back.
    typeField('section', 'Banaba II');
    expect(field('rosterId').value).toBe('');
    typeField('section', 'Banaba');
    typeField('grade', '5');
    // Both parts have to agree: Banaba exists in grade 4 only, so changing the grade alone removes
    // the match.
    expect(field('rosterId').value).toBe('');
    // A handled class of the same grade and section is not the learner's advisory.
    typeField('section', 'Narra');
    expect(field('rosterId').value).toBe('');
    typeField('grade', '4');
    typeField('section', 'Banaba');
    saveStudentForm(studentForm());
    // The roster that was matched by typing is stored just as if it had been chosen, and the toast
    // names the advisory.
    expect(state.students.at(-1)).toMatchObject({ rosterId: 'adv-b', grade: '4', section: 'Banaba' });
    expect(toast()).toBe('Learner saved in the advisory Grade Sheet roster');
  });

  it('a roster the teacher chose, "Directory only" too, and an edited learner\'s roster stay as chosen', () => {
    fillNewLearner({ section: '' });
    // The value was already empty, so only the event tells the dialog that the teacher has
    // decided; without that, the next line would pick adv-b.
    chooseRoster('');
    typeField('section', 'Banaba');
    expect(field('rosterId').value).toBe('');
    // Villa has no roster and is being edited, not added, so typing a matching section must not
    // move her.
    openStudentModal(state.students[4]);
    typeField('section', 'Banaba');
    expect(field('rosterId').value).toBe('');
  });

  // Blanks and case are ignored in both parts. The three cases without a result are a handled
  // class, an empty section, and a section that exists in another grade.
  it.each([
    ['4', 'Banaba', 'adv-b'],
    [' 4 ', 'BANABA', 'adv-b'],
    ['4', 'Acacia', 'adv-a'],
    ['5', 'Narra', undefined],
    ['4', '', undefined],
    ['6', 'Banaba', undefined],
  ])('grade %j and section %j give the advisory %s', (grade, section, id) => {
    expect(advisoryRosterForGradeSection(grade, section)?.id).toBe(id);
  });

  it('saves a learner on a roster without a typed section, and one without a middle name', async () => {
    fillNewLearner({ section: '', middleName: '' });
    // Chosen with the event, which lifts the requirement on the section; without it the click
    // below would be stopped by the page check.
    chooseRoster('adv-b');
    (document.querySelector('[data-save-student]') as HTMLElement).click();
    // The button does its work after the click returns, so the test waits for the dialog to close
    // before reading the state.
    await vi.waitFor(() => expect(modalOpen()).toBe(false));
    const saved = state.students.at(-1) as Learner;
    expect([saved.lastName, saved.middleName, saved.grade, saved.section, saved.rosterId]).toEqual([
      'Dela Cruz',
      '',
      '4',
      'Banaba',
      'adv-b',
    ]);
  });
});

describe('saving a learner', () => {
  it.each<[string, string, Partial<Learner>, string]>([
    [
      'an advisory roster',
      'adv-b',
      { grade: '4', section: 'Banaba' },
      'Learner saved in the advisory Grade Sheet roster',
    ],
    [
      'a handled roster',
      'handled',
      { grade: '5', section: 'Narra' },
      'Learner saved in the separate handled-class roster',
    ],
    ['no roster', '', { grade: '6', section: 'Molave' }, 'Learner saved in the directory'],
  ])('with %s takes its grade and section over the typed ones', (_name, rosterId, expected, message) => {
    // No events are fired, so the form still says grade 6 and Molave when it is saved. With a
    // roster its own grade and section must win; without one the typed values are stored.
    fillNewLearner({ rosterId, grade: '6' });
    saveStudentForm(studentForm());
    const saved = state.students.at(-1) as Learner;
    expect(saved).toMatchObject({ rosterId, ...expected, lastName: 'Dela Cruz', status: 'Active' });
    // New ids have two parts after the prefix, the second always five characters from digits and
    // small letters.
    expect(saved.id).toMatch(/^student-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(toast()).toBe(message);
    if (rosterId) {
      // The link is kept on both sides: the learner names the roster and the roster lists the
      // learner.
      expect(state.rosters.find((roster) => roster.id === rosterId)?.studentIds).toContain(saved.id);
    }
  });

  // A `required` field accepts blanks, and calling the save directly skips the page check anyway,
  // so `saveStudentForm` has to refuse these values by itself.
  it.each<[string, Record<string, string>, string]>([
    ['an LRN of blanks', { lrn: '   ' }, "Enter the learner's LRN."],
    ['a family name of blanks', { lastName: ' \t ' }, "Enter the learner's family name."],
    ['a first name of blanks', { firstName: '  ' }, "Enter the learner's first name."],
    [
      'a section of blanks and no roster',
      { section: '  ', rosterId: '' },
      "Enter the learner's section, or choose a class roster.",
    ],
  ])('refuses %s, keeps the dialog open and stores nothing', (_name, values, message) => {
    // The whole list is compared as text, so a half-finished learner or a changed neighbour would
    // show.
    const before = JSON.stringify(state.students);
    fillNewLearner(values);
    saveStudentForm(studentForm());
    expect(toast()).toBe(message);
    expect(JSON.stringify(state.students)).toBe(before);
    expect(studentForm()).not.toBeNull();
  });

  it('stores the values untrimmed, adds the activity line, saves, closes and redraws', () => {
    // The LRN has twelve digits once its blanks are ignored, so it passes the length check, yet it
    // is stored with them.
    fillNewLearner({ lrn: ' 123400001234 ', lastName: 'Dela Cruz ', rosterId: 'adv-a' });
    saveStudentForm(studentForm());
    const saved = state.students.at(-1) as Learner;
    expect(saved).toMatchObject({ lrn: ' 123400001234 ', lastName: 'Dela Cruz ' });
    // The newest activity comes first. The blank before the comma is the stored one at the end of
    // the family name.
    expect(state.activity[0]).toEqual({
      text: 'Learner added',
      detail: 'Dela Cruz , Juan P.',
      time: 'Just now',
    });
    expect(state.auditLog).toHaveLength(0);
    expect(modalOpen()).toBe(false);
    // Reads the workspace back from storage, so the save is checked as written and not only in
    // memory.
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).students).toHaveLength(state.students.length);
    expect(view().querySelector(`[data-edit-student="${saved.id}"]`)).not.toBeNull();
    // The first class uses roster adv-a, so its list of learners must follow the roster's.
    expect(state.classes[0].studentIds).toContain(saved.id);
  });

  it('overwrites an existing learner in place, keeping its id', () => {
    openStudentModal(state.students[0]);
    setField('firstName', 'Anna');
    // Set without an event, so this checks what the save does with an empty roster and not how the
    // dialog reacts to one.
    setField('rosterId', '');
    saveStudentForm(studentForm());
    // Leaving the roster does not blank the learner: grade 4 and "acacia" stay as the learner's
    // own values.
    expect(state.students[0]).toMatchObject({
      id: 'student-1',
      firstName: 'Anna',
      rosterId: '',
      grade: '4',
      section: 'acacia',
    });
    expect(state.activity[0].text).toBe('Learner record updated');
    expect(state.rosters.find((roster) => roster.id === 'adv-a')?.studentIds).not.toContain('student-1');
  });

  it('prepares every class sheet for the three terms and rebuilds the Grade Sheet grades', () => {
    const classScores = vi.fn(() => ({}));
    const synchronizeAllSubjectGrades = vi.fn();
    installSeams({ classScores, synchronizeAllSubjectGrades });
    fillNewLearner();
    saveStudentForm(studentForm());
    // Four classes and three terms make twelve calls.
    expect(classScores).toHaveBeenCalledTimes(state.classes.length * 3);
    // class-4 belongs to the handled roster, which the new learner is not on, so the preparation
    // covers all classes and not just the learner's.
    expect(classScores).toHaveBeenCalledWith('class-4', 'T3');
    expect(synchronizeAllSubjectGrades).toHaveBeenCalledOnce();
  });

  it('shows no success message when the workspace could not be written', () => {
    // Makes the store refuse writes; the full-storage message has to be the last toast, not
    // covered by a success one.
    storage.failWrites = true;
    fillNewLearner();
    saveStudentForm(studentForm());
    expect(toast()).toBe(STORAGE_FULL_MESSAGE);
  });

  it('saves through the Save button once the form passes the page check', async () => {
    fillNewLearner();
    // Goes by way of the button and its page check, where most tests here call `saveStudentForm`
    // directly.
    (document.querySelector('[data-save-student]') as HTMLElement).click();
    await vi.waitFor(() => expect(toast()).toBe('Learner saved in the directory'));
    expect(state.students.at(-1)?.lastName).toBe('Dela Cruz');
  });
});

describe('removing a learner', () => {
  // Runs after the outer setup and adds records to that school. Each store holds data of
  // student-1, and some also of student-2, so a removal that takes too much or too little is
  // noticed.
  beforeEach(() => {
    state.scores = {
      'class-1|T1': {
        'student-1': { written: [5], performance: [], exam: [] },
        'student-2': { written: [7], performance: [], exam: [] },
      },
      'class-1|T3': { 'student-1': { written: [1], performance: [], exam: [] } },
    };
    state.subjectGrades = {
      'student-1': { Mathematics: { T1: 80 } },
      'student-2': { Mathematics: { T1: 90 } },
    };
    state.importedGrades = { 'student-1': { Science: { T1: 85 } } };
    state.sf2.months = { JUN: { schoolDays: [3], marks: { 'student-1': { 3: 'x' } } } };
  });

  it('asks first and does nothing when the teacher cancels', async () => {
    const confirm = vi.fn(() => false);
    setConfirmAction(confirm);
    // The complete state is compared, so cancelling may not leave a trace in scores, rosters or
    // activity either.
    const before = JSON.stringify(state);
    await deleteStudentRecord('student-1');
    expect(confirm).toHaveBeenCalledWith('Remove Cruz, Ana M. from this school workspace?');
    expect(JSON.stringify(state)).toBe(before);
    // No restore point may be taken before the teacher has agreed.
    expect(await restorePointRecords()).toHaveLength(0);
  });

  it('does nothing for a learner that no longer exists', async () => {
    const confirm = vi.fn(() => true);
    setConfirmAction(confirm);
    await deleteStudentRecord('student-gone');
    // The learner is looked up before the question, so nobody is asked about a name that cannot be
    // shown.
    expect(confirm).not.toHaveBeenCalled();
  });

  it('takes a restore point, then removes the learner with its scores and grades only', async () => {
    setConfirmAction(() => true);
    // The dialog is opened first so that the test can see the removal close it.
    openStudentModal(state.students[0]);
    await deleteStudentRecord('student-1');
    expect(state.students.map((learner) => learner.id)).not.toContain('student-1');
    // The id leaves the roster and, below, the class lists. Lim, student-6, stays on both, since
    // being transferred does not take a learner off a roster.
    expect(state.rosters.find((roster) => roster.id === 'adv-a')?.studentIds).toEqual([
      'student-2',
      'student-6',
    ]);
    expect(state.classes[0].studentIds).toEqual(['student-2', 'student-6']);
    // Only the learner's entry is taken out: the T3 sheet held nobody else and remains as an empty
    // sheet.
    expect(state.scores).toEqual({
      'class-1|T1': { 'student-2': { written: [7], performance: [], exam: [] } },
      'class-1|T3': {},
    });
    expect(state.subjectGrades).toEqual({ 'student-2': { Mathematics: { T1: 90 } } });
    expect(state.importedGrades).toEqual({});
    // SF2 marks stay for the attendance milestones.
    expect(state.sf2.months.JUN.marks).toHaveProperty('student-1');
    expect(state.auditLog).toHaveLength(0);
    expect(state.activity).toHaveLength(0);
    expect(modalOpen()).toBe(false);
    expect(toast()).toBe('Learner removed');
    const [point] = await restorePointRecords();
    expect(point.reason).toBe('Before removing learner Cruz, Ana M.');
    expect(point.state.students.map((learner) => learner.id)).toContain('student-1');
    // The restore point holds the learner together with the scores, so it must have been taken
    // before the removal changed anything.
    expect(point.state.scores['class-1|T1']).toHaveProperty('student-1');
  });

  it('asks first when the restore point cannot be written, and removes the learner only on going on', async () => {
    setConfirmAction(() => true);
    // Without an IndexedDB factory the restore point cannot be written, which is what brings up
    // the extra question.
    setIndexedDbFactory(null);
    // The promise is kept and awaited only after the answer; awaiting it here would wait forever,
    // because the removal itself waits for that answer.
    const declined = deleteStudentRecord('student-2');
    await answerNoRestorePoint(false);
    await declined;
    expect(state.students.map((learner) => learner.id)).toContain('student-2');

    const accepted = deleteStudentRecord('student-2');
    await answerNoRestorePoint(true);
    await accepted;
    expect(state.students.map((learner) => learner.id)).not.toContain('student-2');
    expect(toast()).toBe('Learner removed');
  });

  it('removes the learner once when Remove is pressed twice', async () => {
    setConfirmAction(() => true);
    // Both calls start before either has finished, as with a double press. The six learners must
    // become five: the second call may not remove another one.
    const first = deleteStudentRecord('student-1');
    const second = deleteStudentRecord('student-1');
    await Promise.all([first, second]);
    expect(state.students).toHaveLength(5);
  });
});

describe('applyStudentForm', () => {
  it('makes a new learner for an id that names none', () => {
    // Takes plain values, not a form, so the rule is tested without the dialog. An id that names
    // nobody is not reused, and a roster that does not exist is stored as none.
    const { learner, created } = applyStudentForm({
      id: 'student-gone',
      lastName: 'New',
      rosterId: 'missing',
    });
    expect(created).toBe(true);
    expect(learner.id).not.toBe('student-gone');
    expect(learner.rosterId).toBe('');
  });
});

describe('the LRN typed in the learner dialog', () => {
  // A function and not a value, because the state is replaced before each test and the learner
  // must be read from the current one.
  const reyes = () => state.students[2];

  // The messages are functions for the same reason: the table is built while the tests are being
  // collected, before the setup has created the learner some messages name.
  it.each<[string, Record<string, string>, () => string]>([
    ['an LRN of two digits', { lrn: '12' }, () => lrnLengthRefusal('12')],
    ['an LRN of eleven digits', { lrn: '98765432101' }, () => lrnLengthRefusal('98765432101')],
    ['an LRN shortened by a spreadsheet', { lrn: '9.87654E+11' }, () => lrnLengthRefusal('9.87654E+11')],
    ['an LRN with letters', { lrn: '98765432101A' }, () => lrnLengthRefusal('98765432101A')],
    ['another learner’s LRN', { lrn: '987654321012' }, () => lrnTakenRefusal('987654321012', reyes())],
    [
      'another learner’s LRN with blanks',
      { lrn: ' 987654321012 ' },
      () => lrnTakenRefusal('987654321012', reyes()),
    ],
  ])('refuses %s for a new learner, marks the field and stores nothing', (_name, values, message) => {
    const before = JSON.stringify(state.students);
    fillNewLearner(values);
    saveStudentForm(studentForm());
    expect(toast()).toBe(message());
    expect(JSON.stringify(state.students)).toBe(before);
    const field = studentForm().elements.namedItem('lrn') as HTMLInputElement;
    // The field is marked for assistive technology too, and its description must hold the same
    // sentence as the toast.
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      message(),
    );
  });

  it('names the learner who holds the LRN', () => {
    expect(lrnTakenRefusal('987654321012', reyes())).toBe(
      'The LRN 987654321012 is already used by Reyes, Carlo. Each learner has an LRN of their own: check the number.',
    );
    expect(lrnLengthRefusal('12')).toBe(
      'The LRN "12" is not 12 digits. Type the learner\'s full 12-digit LRN.',
    );
  });

  it('refuses an edit that gives a learner another learner’s LRN', () => {
    openStudentModal(state.students[0]);
    setField('lrn', '987654321012');
    saveStudentForm(studentForm());
    expect(toast()).toBe(lrnTakenRefusal('987654321012', reyes()));
    // The refused number was not stored: the first learner still has the LRN given by the fixture.
    expect(state.students[0].lrn).toBe('100000000001');
  });

  it('saves an edit that keeps the learner’s own stored LRN, even one of an older record that is short', () => {
    // Two learners now have the same short LRN, which breaks both rules at once. Since the edit
    // leaves the number as stored, neither rule may block the change of the first name.
    state.students[0].lrn = '1234';
    state.students[1].lrn = '1234';
    openStudentModal(state.students[0]);
    setField('firstName', 'Anna');
    saveStudentForm(studentForm());
    expect(state.students[0]).toMatchObject({ firstName: 'Anna', lrn: '1234' });
    expect(modalOpen()).toBe(false);
  });

  it('clears the mark once the LRN is mended and saves', () => {
    fillNewLearner({ lrn: '12' });
    saveStudentForm(studentForm());
    // The refused save left the dialog open, so the same form is corrected and saved a second
    // time.
    setField('lrn', '123456789099');
    saveStudentForm(studentForm());
    expect(state.students.at(-1)?.lrn).toBe('123456789099');
    // The closed dialog shows that the earlier refusal did not linger and block the corrected
    // save.
    expect(modalOpen()).toBe(false);
  });
});
