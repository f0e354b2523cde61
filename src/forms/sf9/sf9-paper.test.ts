/*
 * Exercises the School Form 9 paper in two ways: by calling its rules directly for grade text,
 * LRN, district line and learning-area rows, and by rendering reportPaper into a detached element
 * and querying the result. The tests share one workspace state. A test first calls use() to
 * replace that state, then adds grades, school fields or a chosen layer, and only then draws,
 * because the paper reads the state at the moment it is drawn. The SF2 copy is a seam installed
 * before each test and reset after it, which decides whether attendance is typed or copied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSeams, resetSeamsForTests } from '../../core/dispatch/seams';
import { setHtml } from '../../core/lib/html';
import { activeSubjects } from '../../core/school/subjects';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner, ProfileKey, SchoolSetup } from '../../core/workspace/types';
import { consolidatedRows, sf9Attendance } from '../../records/grade-sheet/grade-rows';
import { syncAllSf2MonthsToSF9 } from '../sf2/sf2';
import {
  formatSF9Grade,
  reportPaper,
  SF9_FROM_SF2_HINT,
  SF9_NO_LEARNER,
  sf9AttendanceFromSf2,
  sf9DistrictLine,
  sf9LearningAreaRows,
  sf9Lrn,
} from './sf9-paper';

/**
 * Gives the roster a grade level that goes with the profile under test. The Record type demands an
 * entry for each profile key, so sshs is listed although no test here passes it to use().
 */
const PROFILE_GRADE: Record<ProfileKey, string> = { g23: '2', g46: '4', jhs: '7', sshs: '11' };

/**
 * Replaces the whole shared state, so anything a test sets on state must come after this call.
 * Only an absent learners option brings in the default learner; an empty array is kept and leaves
 * no learner, in which case the returned value is undefined despite its type.
 */
function use(
  profile: ProfileKey,
  options: { customSubjects?: string[]; learners?: Array<Partial<Learner>> } = {},
): Learner {
  replaceState(
    makeWorkspace({
      profile,
      rosters: [{ grade: PROFILE_GRADE[profile], section: 'Rizal' }],
      learners: options.learners ?? [{ lastName: 'Cruz', firstName: 'Juan', sex: 'M' }],
      school: { schoolYear: '2026-2027', customSubjects: options.customSubjects ?? [] },
    }),
  );
  return state.students[0];
}

/** Stores the learner's three Grade Sheet term grades of a subject. */
function grades(subject: string, t1: number | null, t2: number | null, t3: number | null): void {
  // Works on the first learner, so use() must have run with at least one learner or this throws.
  const id = state.students[0].id;
  // Creates the learner's entry only when it is absent, so repeated calls for different subjects
  // add up.
  state.subjectGrades[id] ??= {};
  const terms: Record<string, number> = {};
  for (const [term, value] of [
    ['T1', t1],
    ['T2', t2],
    ['T3', t3],
  ] as const) {
    // A null term is left out of the record instead of being stored as null, which is how a test
    // expresses a grade not yet given.
    if (value !== null) terms[term] = value;
  }
  state.subjectGrades[id][subject] = terms;
}

/**
 * Passes no consolidated row, so the general average and promotion cells come out blank. Tests
 * that need those two values call reportPaper themselves.
 */
function drawn(interactive = false): HTMLElement {
  const paper = document.createElement('div');
  setHtml(paper, reportPaper(state.students[0], null, interactive));
  return paper;
}

/**
 * Lists the written values of one layer in document order. Blank ink cells are dropped, so an
 * empty list means that the layer wrote nothing, not that its cells are gone.
 */
function inkTexts(paper: HTMLElement, layer: string): string[] {
  return [...paper.querySelectorAll(`.sf9-grade-ink.sf9-grade-${layer}`)]
    .map((cell) => cell.textContent ?? '')
    .filter(Boolean);
}

// A test below removes the SF2 copy; every other test has it.
beforeEach(() => installSeams({ syncAllSf2MonthsToSF9 }));
// Puts the default seams back. sf9AttendanceFromSf2 looks for the SF2 copy among the default
// names, so a seam left installed would change the outcome of a later test.
afterEach(() => resetSeamsForTests());

describe('grade text on the card', () => {
  // Rounding goes to the whole number in one step: 84.5 gives 85, while 74.49 gives 74 and must
  // not climb to 75 by way of 74.5. Numeric strings count as grades; a dash does not.
  it.each([
    [85, '85'],
    [84.5, '85'],
    [74.49, '74'],
    ['90', '90'],
    [null, ''],
    ['', ''],
    ['—', ''],
    [undefined, ''],
  ])('%j prints %j', (value, shown) => {
    expect(formatSF9Grade(value)).toBe(shown);
  });

  // Five digits gain seven zeros to reach twelve characters. Spaces are trimmed before the
  // emptiness check, so a blank entry is not padded into twelve zeros.
  it.each([
    ['12345', '000000012345'],
    ['123456789012', '123456789012'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
  ])('LRN %j prints %j', (lrn, shown) => {
    expect(sf9Lrn(lrn)).toBe(shown);
  });

  it('an empty LRN leaves the LRN line blank on the paper', () => {
    use('g46', { learners: [{ sex: 'M', lrn: '' }] });
    // The detail values follow the order name, age, sex, LRN, so index 3 is the LRN.
    expect(drawn().querySelectorAll('.sf9-detail-value')[3]?.textContent).toBe('');
  });
});

describe('learning-area rows', () => {
  // The remark follows the rounded final grade: 74, 75, 75 average 74.67, which becomes 75 and
  // passes, while 74, 74, 75 average 74.33, which becomes 74 and fails. With a term missing there
  // is no final grade and so no remark.
  it.each([
    [[74, 75, 75], 75, 'PASSED'],
    [[74, 74, 75], 74, 'FAILED'],
    [[74, 75, null], null, ''],
  ])('Mathematics %j gives final %j and %j', (terms, final, remark) => {
    use('g46');
    grades('Mathematics', terms[0], terms[1], terms[2]);
    const row = sf9LearningAreaRows(state.students[0])[2];
    expect(row).toMatchObject({ label: 'Mathematics', final, remark });
  });

  it.each(['g46', 'jhs'] as const)('on %s the MAPEH components never carry a remark', (profile) => {
    use(profile);
    grades('Music & Arts', 70, 70, 70);
    grades('Physical Education & Health', 90, 90, 90);
    const rows = sf9LearningAreaRows(state.students[0]);
    // Rows nine and ten are looked up under names spelled with "&" but labelled with "and", so
    // grades must be stored under the subject name and not the printed label.
    expect(rows.slice(8, 10).map((row) => [row.label, row.component, row.final, row.remark])).toEqual([
      ['Music and Arts', true, 70, ''],
      ['Physical Education and Health', true, 90, ''],
    ]);
    // The same grades on an ordinary row do carry one.
    grades('Mathematics', 70, 70, 70);
    expect(sf9LearningAreaRows(state.students[0])[2].remark).toBe('FAILED');
  });

  // The printed labels are the same for both profiles; only the subject each row reads differs.
  // Under g46 the same two rows would read the GMRC and EPP subjects instead.
  it('jhs fills rows 6 and 7 from Values Education and TLE', () => {
    use('jhs');
    grades('Values Education', 80, 80, 80);
    grades('Technology & Livelihood Education', 88, 88, 88);
    const rows = sf9LearningAreaRows(state.students[0]);
    expect(rows.slice(5, 7).map((row) => [row.label, row.final])).toEqual([
      ['GMRC/Values Education', 80],
      ['EPP/TLE', 88],
    ]);
  });

  // Blank entries are removed before the first two are taken, so a leading empty name does not use
  // up row 11: with '', Chess and Coding, Chess moves into it. A third real name is dropped, and
  // missing ones leave blank rows.
  it.each([
    [
      ['Robotics', 'Chess', 'Coding'],
      ['Robotics', 'Chess'],
    ],
    [['Robotics'], ['Robotics', '']],
    [[], ['', '']],
    [
      ['', 'Chess', 'Coding'],
      ['Chess', 'Coding'],
    ],
  ])('g46 with custom subjects %j shows %j in rows 11 and 12, still twelve rows', (custom, shown) => {
    use('g46', { customSubjects: custom });
    const rows = sf9LearningAreaRows(state.students[0]);
    expect(rows).toHaveLength(12);
    expect(rows.slice(10).map((row) => row.label)).toEqual(shown);
  });

  it('a custom subject row carries its own grades', () => {
    use('g46', { customSubjects: ['Robotics'] });
    grades('Robotics', 90, 92, 94);
    expect(sf9LearningAreaRows(state.students[0])[10]).toMatchObject({ terms: [90, 92, 94], final: 92 });
  });

  // Five subjects are active without custom ones, so eight rows leave three blank. Three custom
  // subjects fill all eight, and the fourth is what adds the ninth row.
  it.each([
    [['A', 'B', 'C', 'D'], 9, 9],
    [['A', 'B', 'C'], 8, 8],
    [[], 8, 5],
  ])('g23 with custom subjects %j has %i rows, %i filled', (custom, count, filled) => {
    use('g23', { customSubjects: custom });
    const rows = sf9LearningAreaRows(state.students[0]);
    expect(rows).toHaveLength(count);
    expect(rows.filter((row) => row.subject !== null)).toHaveLength(filled);
    expect(rows[0].label).toBe('Reading and Literacy');
  });
});

describe('grade layers on the paper', () => {
  function paperFor(layer: string): HTMLElement {
    use('g46');
    grades('Mathematics', 85, 87, 90);
    // Must follow use(), which replaces the state, and precede the drawing, which reads the layer
    // from it.
    state.ui.sf9GradeLayer = layer;
    return drawn();
  }

  // The final layer covers both the final grade and the remark, hence two values. The terms 85, 87
  // and 90 average 87.33, printed as 87.
  it.each([
    ['ALL', ['85'], ['87'], ['90'], ['87', 'PASSED']],
    ['T1', ['85'], [], [], []],
    ['T2', [], ['87'], [], []],
    ['T3', [], [], ['90'], []],
    ['FINAL', [], [], [], ['87', 'PASSED']],
  ])('layer %s writes t1 %j, t2 %j, t3 %j, final %j', (layer, t1, t2, t3, final) => {
    const paper = paperFor(layer);
    expect(inkTexts(paper, 't1')).toEqual(t1);
    expect(inkTexts(paper, 't2')).toEqual(t2);
    expect(inkTexts(paper, 't3')).toEqual(t3);
    expect(inkTexts(paper, 'final')).toEqual(final);
  });

  it('every layer keeps the same cells, so nothing moves', () => {
    // Each of the twelve rows holds five ink cells, blank rows included, and the average row adds
    // two, so 62 are expected whatever the layer. A cell left out for a hidden layer would shift
    // the print against a card that already carries the form.
    const counts = ['ALL', 'T1', 'FINAL'].map(
      (layer) => paperFor(layer).querySelectorAll('.sf9-grade-ink').length,
    );
    expect(new Set(counts).size).toBe(1);
  });

  it('the general average and promotion label are final-layer ink', () => {
    use('g46');
    const learner = state.students[0];
    state.ui.sf9GradeLayer = 'FINAL';
    // The paper reads only rounded and the promotion label from this row. The attendance
    // placeholder is enough because the back of the card looks attendance up by learner id.
    const row = {
      student: learner,
      subjectFinals: [],
      generalAverage: 88.4,
      rounded: 88,
      promotion: { code: 'PROMOTED', label: 'Promoted' },
      award: '',
      attendance: {} as never,
    };
    const paper = document.createElement('div');
    setHtml(paper, reportPaper(learner, row, false));
    const average = paper.querySelectorAll('.sf9-average-row .sf9-grade-final');
    expect([...average].map((cell) => cell.textContent)).toEqual(['88', 'Promoted']);
    state.ui.sf9GradeLayer = 'T2';
    setHtml(paper, reportPaper(learner, row, false));
    expect(
      [...paper.querySelectorAll('.sf9-average-row .sf9-grade-final')].map((cell) => cell.textContent),
    ).toEqual(['', '']);
  });
});

describe('the paper', () => {
  // The notice is returned before paper size and layer are considered, but after the Senior High
  // check, so the profile here must not be sshs.
  it('without a learner shows only the notice', () => {
    use('g46', { learners: [] });
    const paper = document.createElement('div');
    setHtml(paper, reportPaper(undefined, null, true));
    expect(paper.textContent?.trim()).toBe(SF9_NO_LEARNER);
    expect(paper.querySelector('.sf9-side')).toBeNull();
  });

  // Only the two A5 keys leave a side out; an unknown key falls back to both.
  it.each([
    ['a4', ['sf9-front', 'sf9-back']],
    ['a5-front', ['sf9-front']],
    ['a5-back', ['sf9-back']],
    ['bogus', ['sf9-front', 'sf9-back']],
  ])('paper %s draws %j', (paperKey, sides) => {
    use('g46');
    state.ui.sf9PaperSize = paperKey;
    // The second class name is the one that tells front from back.
    const shown = [...drawn().querySelectorAll('.sf9-side')].map((side) => side.classList[1]);
    expect(shown).toEqual(sides);
  });

  it.each([
    ['jhs', 'JUNIOR HIGH SCHOOL FORM 9'],
    ['g46', 'ELEMENTARY SCHOOL FORM 9'],
    ['g23', 'SCHOOL FORM 9'],
  ] as const)('the %s form label reads %s', (profile, label) => {
    use(profile);
    expect(drawn().querySelector('.sf9-form-label')?.textContent).toBe(label);
  });

  it('letterhead: no address gives district and division; the seal and the product logo by default', () => {
    use('g46');
    Object.assign(state.school, { district: 'Tanza', division: 'Cavite', schoolAddress: '', logo: '' });
    const paper = drawn();
    const lines = [...paper.querySelectorAll('.sf9-letterhead-text div')].map((line) => line.textContent);
    // Index 4 is the district line and index 5 the address line, which joins district and division
    // with a comma when no address is stored.
    expect(lines[4]).toBe('TANZA DISTRICT');
    expect(lines[5]).toBe('Tanza, Cavite');
    const images = [...paper.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(images).toEqual(['assets/deped-seal.png', 'assets/pellorane-logo.png']);
  });

  // The word is matched whole, after trimming and capitalising. "Subdistrict" merely ends in those
  // letters, so it still gets the suffix.
  it.each([
    ['Tanza', 'TANZA DISTRICT'],
    ['Calamba East District', 'CALAMBA EAST DISTRICT'],
    ['  calamba east district ', 'CALAMBA EAST DISTRICT'],
    ['District II', 'DISTRICT II'],
    ['Subdistrict', 'SUBDISTRICT DISTRICT'],
    ['', ''],
  ])('the district %j prints on the card as %j', (district, line) => {
    expect(sf9DistrictLine(district)).toBe(line);
    use('jhs');
    state.school.district = district;
    expect(drawn().querySelectorAll('.sf9-letterhead-text div')[4]?.textContent).toBe(line);
  });

  it('a logo that is not a PNG or JPEG data address is never put on the card', () => {
    use('g46');
    state.school.logo = 'javascript:alert(1)';
    expect(drawn().querySelectorAll('img')[1]?.getAttribute('src')).toBe('assets/pellorane-logo.png');
  });

  it('signatures: a missing designation prints the default, a stored empty one prints empty', () => {
    use('g46');
    Object.assign(state.school, { schoolHead: 'Maria Santos', adviser: 'Ana Reyes', adviserDesignation: '' });
    // Deleting the field, unlike storing an empty string, is what brings in the default title.
    delete (state.school as Partial<SchoolSetup>).schoolHeadDesignation;
    const titles = [...drawn().querySelectorAll('.sf9-signature-title')].map((title) => title.textContent);
    // The third title belongs to the cancellation block, which repeats the school head's
    // designation over an empty name; that is why only two names are compared below.
    expect(titles).toEqual(['School Head', '', 'School Head']);
    const names = [...drawn().querySelectorAll('.sf9-signature-name')].map((name) => name.textContent);
    expect(names.slice(0, 2)).toEqual(['MARIA SANTOS', 'ANA REYES']);
  });

  // The certificate of transfer's eligibility rule is the adviser's to write on these cards.
  it.each([
    // profile, the first three areas' term grades (every other area 85, 85, 85), promotion
    ['g46', [85, 85, 85], 'Promoted'],
    ['jhs', [85, 85, 85], 'Promoted'],
    ['g46', [85, 85, null], 'Incomplete grades'],
    ['jhs', [70, 70, 70], 'Retained'],
  ] as const)('%s with %j in three areas: %s, the eligibility rule blank', (profile, terms, promotion) => {
    use(profile);
    // Grades every active subject, since the promotion outcome is worked out from the stored
    // grades and not handed in.
    activeSubjects().forEach((subject, index) => {
      const [t1, t2, t3] = index < 3 ? terms : [85, 85, 85];
      grades(subject, t1, t2, t3);
    });
    const learner = state.students[0];
    const row = consolidatedRows().find((entry) => entry.student?.id === learner.id) ?? null;
    expect(row?.promotion?.label).toBe(promotion);
    const paper = document.createElement('div');
    setHtml(paper, reportPaper(learner, row, false));
    // Stays blank whatever the promotion, because the back of these cards is drawn without passing
    // an eligible grade.
    expect(paper.querySelector('[data-sf9-eligible]')?.textContent).toBe('');
  });

  it('sex prints MALE, FEMALE or blank', () => {
    use('g46', { learners: [{ sex: 'F' }] });
    expect(drawn().querySelectorAll('.sf9-detail-value')[2]?.textContent).toBe('FEMALE');
    use('g46', { learners: [{ sex: '' }] });
    expect(drawn().querySelectorAll('.sf9-detail-value')[2]?.textContent).toBe('');
  });
});

describe('attendance on the paper', () => {
  it('20 class days and 18.5 present give 1.5 absent; a month without days present is left out', () => {
    use('g46', { learners: [{ sex: '' }] });
    // The test writes straight into the returned record and relies on the paper getting the same
    // figures when it asks for this learner's attendance again.
    const record = sf9Attendance(state.students[0].id);
    record.classDays[0] = 20;
    record.present[0] = 18.5;
    record.classDays[1] = 22;
    const paper = drawn();
    expect(paper.querySelector('[data-sf9-absent="0"]')?.textContent).toBe('1.5');
    expect(paper.querySelector('[data-sf9-absent="1"]')?.textContent).toBe('');
    // Class days add up to 20 + 22 = 42 even though the second month has no days present; that
    // month is left out of the absences only.
    expect(paper.querySelector('[data-sf9-total="classDays"]')?.textContent).toBe('42');
    expect(paper.querySelector('[data-sf9-total="absent"]')?.textContent).toBe('1.5');
  });

  it('interactive: a learner not on SF2 gets 22 labelled fields; printed, plain text', () => {
    use('g46', { learners: [{ sex: '' }] });
    const fields = drawn(true).querySelectorAll<HTMLInputElement>('input[data-sf9-attendance]');
    // Eleven months in two editable rows make 22 fields, so index 11 starts the days-present row.
    // Absences are computed and have no field.
    expect(fields).toHaveLength(22);
    expect(fields[0].getAttribute('aria-label')).toBe('Class days JUN');
    expect(fields[11].getAttribute('aria-label')).toBe('Days present JUN');
    expect(drawn(false).querySelectorAll('input')).toHaveLength(0);
  });

  it('a learner on SF2 sees the copied figures as text with the hint, never a field', () => {
    use('g46', { learners: [{ sex: 'M' }] });
    // Both conditions hold here: the learner is marked M and the SF2 copy is installed. The hint
    // also needs an interactive drawing.
    expect(sf9AttendanceFromSf2(state.students[0])).toBe(true);
    const paper = drawn(true);
    expect(paper.querySelectorAll('input[data-sf9-attendance]')).toHaveLength(0);
    expect(paper.querySelector('[data-sf9-from-sf2]')?.textContent).toBe(SF9_FROM_SF2_HINT);
  });

  it('without the SF2 register every learner keeps the fields', () => {
    // Undoes the installation made before the test, so even a learner marked M counts as not
    // supplied by SF2.
    resetSeamsForTests();
    use('g46', { learners: [{ sex: 'M' }] });
    expect(sf9AttendanceFromSf2(state.students[0])).toBe(false);
    expect(drawn(true).querySelectorAll('input[data-sf9-attendance]')).toHaveLength(22);
  });
});
