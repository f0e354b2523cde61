/*
 * Pins the school-form tables and the small functions that read them. The first groups fix table
 * contents, order and immutability, and the fallback keys for stored values that no table lists.
 * The later groups feed rows of inputs to the attendance sums and the next-grade rule, where the
 * empty text means "not entered" or "not eligible" and must stay distinct from 0.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_ROLE_DEFINITIONS as ROLE_DEFINITIONS } from '../access/local-roles';
import {
  COMPLIANCE_REFERENCES,
  isSf2TemplateSchoolYear,
  LOCAL_ROLE_DEFINITIONS,
  SF2_MONTHS,
  SF2_REMARK_OPTIONS,
  SF2_TEMPLATE_DAYS_2026_2027,
  SF9_GRADE_LAYERS,
  SF9_MONTHS,
  SF9_PAPER_OPTIONS,
  sf2TemplateDays,
  sf9Absent,
  sf9AttendanceTotal,
  sf9EligibleGrade,
  sf9GradeLayerKey,
  sf9PaperKey,
} from './form-tables';

/**
 * Builds a new array per call, because the absence cases write into index 4 and a shared row would
 * carry values from one case to the next.
 */
const empty = () => Array.from({ length: 11 }, () => '' as number | '');

describe('the school-year months', () => {
  it('runs June to April with SEPT as September’s key and the second calendar year from January', () => {
    expect(SF2_MONTHS.map((month) => month.key)).toEqual(SF9_MONTHS);
    expect(SF9_MONTHS).toEqual([
      'JUN',
      'JUL',
      'AUG',
      'SEPT',
      'OCT',
      'NOV',
      'DEC',
      'JAN',
      'FEB',
      'MAR',
      'APR',
    ]);
    // The month number counts from 0, as in a JavaScript Date, so September is 8 and January to
    // April are 0 to 3.
    expect(SF2_MONTHS[3]).toEqual({ key: 'SEPT', label: 'September', month: 8, yearPart: 0 });
    expect(SF2_MONTHS.filter((month) => month.yearPart === 1).map((month) => month.month)).toEqual([
      0, 1, 2, 3,
    ]);
  });

  it('holds the 201 school days of 2026-2027 with each month’s count', () => {
    const counts = SF9_MONTHS.map((key) => SF2_TEMPLATE_DAYS_2026_2027[key].length);
    expect(counts).toEqual([16, 23, 19, 22, 22, 19, 13, 20, 20, 21, 6]);
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(201);
    expect(SF2_TEMPLATE_DAYS_2026_2027.JUN[0]).toBe(8);
  });

  it('hands out copies, so editing a month never changes the table', () => {
    const june = sf2TemplateDays('JUN');
    june.push(31);
    june[0] = 1;
    expect(sf2TemplateDays('JUN')).toEqual([8, 9, 10, 11, 15, 16, 17, 18, 19, 22, 23, 24, 25, 26, 29, 30]);
    // The cast only gets past the readonly type; the month's array is itself frozen, so push
    // throws a TypeError.
    expect(() => (SF2_TEMPLATE_DAYS_2026_2027.JUN as number[]).push(1)).toThrow();
    // The key is SEPT, so SEP is unknown and gives an empty list instead of an error.
    expect(sf2TemplateDays('SEP')).toEqual([]);
  });

  // Dashes become hyphens and all white space goes before an exact comparison, so a shortened
  // 2026-27 does not match.
  it.each([
    ['2026-2027', true],
    ['2026 – 2027', true],
    ['2026—2027', true],
    [' 2026 - 2027 ', true],
    ['2026-27', false],
    ['2027-2028', false],
    ['', false],
  ])('the school year %j uses the fixed calendar: %s', (schoolYear, expected) => {
    expect(isSf2TemplateSchoolYear(schoolYear)).toBe(expected);
  });
});

describe('the option tables', () => {
  it('lists the remark statuses, papers and layers in menu order', () => {
    expect(SF2_REMARK_OPTIONS).toEqual(['', 'Late Enrolment', 'NLS', 'Transferred In', 'Transferred Out']);
    expect(SF9_PAPER_OPTIONS.map((option) => option.key)).toEqual([
      'a4',
      'letter',
      'folio',
      'a5-front',
      'a5-back',
    ]);
    expect(SF9_PAPER_OPTIONS[4].label).toBe('A5 Back — attendance and signatures');
    expect(SF9_GRADE_LAYERS.map((option) => `${option.key} ${option.label}`)).toEqual([
      'ALL Show All',
      'T1 Term 1',
      'T2 Term 2',
      'T3 Term 3',
      'FINAL Final Grades',
    ]);
  });

  it.each([
    ['folio', 'folio'],
    ['legal', 'a4'],
    [undefined, 'a4'],
  ])('a stored paper %j reads as %j', (stored, expected) => {
    expect(sf9PaperKey(stored)).toBe(expected);
  });

  // Keys match exactly, case included, so t1 falls back to ALL just as the unlisted T4 does.
  it.each([
    ['FINAL', 'FINAL'],
    ['T4', 'ALL'],
    ['t1', 'ALL'],
  ])('a stored layer %j reads as %j', (stored, expected) => {
    expect(sf9GradeLayerKey(stored)).toBe(expected);
  });

  it('shares the one role table of local roles and keeps the compliance references in order', () => {
    // toBe checks identity: the form tables must re-export the same object, not an equal copy that
    // could drift.
    expect(LOCAL_ROLE_DEFINITIONS).toBe(ROLE_DEFINITIONS);
    expect(COMPLIANCE_REFERENCES.map((reference) => reference.title)).toEqual([
      'DO 015, s. 2026',
      'DO 017, s. 2026',
      'School-form templates',
    ]);
    // Freezing the list alone would leave its rows writable, so a row is checked too.
    expect(Object.isFrozen(COMPLIANCE_REFERENCES[0])).toBe(true);
  });
});

describe('the SF9 attendance sums', () => {
  // More days present than class days gives 20 - 22 = -2, which is raised to 0. One missing side
  // gives the empty text, while 0 and 0 are entered values and give 0. Numeric texts count as
  // numbers.
  it.each([
    [20, 19.5, 0.5],
    [20, 22, 0],
    [20, '', ''],
    ['', 18, ''],
    [0, 0, 0],
    ['20', '17', 3],
  ])('class days %j and present %j give %j absent', (classDays, present, expected) => {
    const record = { classDays: empty(), present: empty() } as { classDays: unknown[]; present: unknown[] };
    record.classDays[4] = classDays;
    record.present[4] = present;
    expect(sf9Absent(record, 4)).toBe(expected);
  });

  it('reads a missing record or month as not entered', () => {
    expect(sf9Absent(null, 0)).toBe('');
    expect(sf9Absent({ classDays: [20] }, 0)).toBe('');
  });

  // Entries that are not numeric are skipped, so 19.5 + 20.5 with an "x" is 40. A single entered 0
  // is enough to make the total 0 instead of the empty text.
  it.each([
    [empty(), ''],
    [[20, '', 18], 38],
    [[0, ''], 0],
    [[19.5, 20.5, 'x'], 40],
    [null, ''],
  ])('the total of %j is %j', (values, expected) => {
    expect(sf9AttendanceTotal(values as unknown[] | null)).toBe(expected);
  });
});

describe('the eligibility on the certificate of transfer', () => {
  // Standing is checked first, then the grade must be one or two digits from 1 to 12 after
  // trimming: " 8 " gives 9, while Kinder and 13 give the empty text. Grade 12 has no next number
  // and gives the higher-education text.
  it.each([
    // grade, standing (a promotion code, or the Senior High status), the grade certified
    ['4', 'PROMOTED', '5'],
    ['6', 'PROMOTED_AFTER_REMEDIAL', '7'],
    ['10', 'PROMOTED', '11'],
    ['11', 'PROMOTED', '12'],
    ['12', 'COMPLETED', 'College / Higher Education'],
    [' 8 ', 'PROMOTED', '9'],
    ['4', 'INCOMPLETE', ''],
    ['4', 'RETAINED', ''],
    ['4', 'SUMMER_REMEDIAL', ''],
    ['4', 'CONDITIONAL', ''],
    ['4', 'NO_CREDIT_ATTENDANCE', ''],
    ['11', '1 SUBJECT DEFICIENCY', ''],
    ['12', '2 SUBJECT DEFICIENCY', ''],
    ['12', 'INCOMPLETE', ''],
    ['4', '', ''],
    ['4', undefined, ''],
    ['', 'PROMOTED', ''],
    ['Kinder', 'PROMOTED', ''],
    ['13', 'PROMOTED', ''],
  ])('Grade %j with %j is eligible for %j', (grade, standing, expected) => {
    expect(sf9EligibleGrade(grade, standing)).toBe(expected);
  });
});
