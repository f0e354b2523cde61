/*
 * Exercises the SSHS grading engine through its published object, from the frozen lookup tables
 * down to the rounding of a single number. The tables come first because the later expectations
 * rest on them: a subject name leads to a catalogue row, the row to an assessment profile, and the
 * profile to the weights and examination shape that normalizeClass writes into a class.
 * calculateTerm then turns raw scores and such a class into percentages, weighted scores, an
 * initial grade and a term grade. Small builders supply a default class and score set, so a case
 * states just the fields it is about. The expected values are literal results, so a change to a
 * weight, a catalogue row or a rounding step shows up here as a failed number.
 */
import { describe, expect, it } from 'vitest';
import { TRANSMUTATION_BOUNDS } from '../core/test/transmutation-bounds';
import { SSHSEngine, type SshsClassInput, type SshsScoreSet } from './sshs-engine';

// A local stand-in for the term-grade engine's transmutation, so these tests stand on their own.
function transmute(initialGrade: number): number {
  // Rounding comes before the clamp and the table lookup, so a grade is compared with the bounds
  // at two decimals. A value that round cannot read comes back as null and is taken as 0, which
  // keeps the comparisons below numeric.
  const value = Math.min(100, Math.max(0, SSHSEngine.round(initialGrade) ?? 0));
  // 60 is the result when the value lies below the first bound in the table.
  let grade = 60;
  // The rows must run from the lowest bound to the highest. The loop keeps the grade of the last
  // bound the value has reached and stops at the first one above it, so an unsorted table would
  // end the search too early.
  for (const [bound, rowGrade] of TRANSMUTATION_BOUNDS) {
    if (value < bound) break;
    grade = rowGrade;
  }
  return grade;
}

/**
 * The overrides are spread last, so they win over the defaults. A key passed as undefined also
 * replaces its default, and a test can blank out a field that way.
 */
function makeClass(fields: SshsClassInput = {}): SshsClassInput {
  return {
    id: 'class-1',
    grade: '11',
    section: 'Rizal',
    mode: 'subject',
    subject: 'General Mathematics',
    ...fields,
  };
}

/**
 * The lists are typed unknown so that cases can mix numbers, numeric text such as '25' and blanks,
 * as the engine has to accept all three.
 */
function scores(written: unknown[], performance: unknown[], exam: unknown[]): SshsScoreSet {
  return { written, performance, exam };
}

/**
 * These two lists serve both as the default highest possible scores and as raw scores that reach
 * them. Used as scores against a default class they give 100 percent: 100 of 100 for written work
 * and 150 of 150 for performance.
 */
const FULL_WRITTEN = [20, 20, 20, 20, 20];
const FULL_PERFORMANCE = [50, 50, 50];

describe('published object', () => {
  it('lists its members in the published order', () => {
    // Array comparison is order-sensitive, so adding, removing or moving a member of the engine
    // object means changing this list as well.
    expect(Object.keys(SSHSEngine)).toEqual([
      'TERMS',
      'TRACKS',
      'ASSESSMENT_PROFILES',
      'COMMUNICATION_COMPONENTS',
      'CORE_SUBJECTS',
      'SUBJECT_CATALOG',
      'profile',
      'catalogFor',
      'subjectByName',
      'canonicalSubjectName',
      'defaultHps',
      'normalizeClass',
      'GRADE11_CORE_CLASS_ORDER',
      'GRADE11_REQUIREMENTS',
      'validateScore',
      'calculateTerm',
      'finalSubjectGrade',
      'communicationGrade',
      'weightedAverage',
      'curriculumMode',
      'numeric',
      'round',
    ]);
  });

  it('is published on the global object', () => {
    // toBe checks identity: the global has to be the very object that the module exports, not a
    // copy. Importing the module is enough to put it there, since nothing in this test assigns it.
    expect((globalThis as any).SSHSEngine).toBe(SSHSEngine);
  });

  it('keeps the Grade 11 requirements read-only', () => {
    // The cast gets past the type checker so that the write is really attempted at run time.
    // Modules run in strict mode, where assigning to a property of a frozen object throws a
    // TypeError instead of being ignored.
    const engine = SSHSEngine as any;
    expect(() => {
      engine.GRADE11_REQUIREMENTS.academicElectives = 9;
    }).toThrow(TypeError);
    expect(SSHSEngine.GRADE11_REQUIREMENTS.academicElectives).toBe(3);
    expect(SSHSEngine.catalogFor({}).length).toBe(51);
  });
});

describe('published object and shared tables', () => {
  it('publishes a plain object whose shared tables and profiles cannot be changed by a caller', () => {
    // The outer object stays open while the tables inside it are frozen. Object.isFrozen looks at
    // one level only, so nested values such as a catalogue row, a profile and its sub-weight list
    // are each listed separately below.
    expect(Object.isFrozen(SSHSEngine)).toBe(false);
    for (const table of [
      SSHSEngine.TERMS,
      SSHSEngine.TRACKS,
      SSHSEngine.ASSESSMENT_PROFILES,
      SSHSEngine.COMMUNICATION_COMPONENTS,
      SSHSEngine.CORE_SUBJECTS,
      SSHSEngine.SUBJECT_CATALOG,
      SSHSEngine.GRADE11_CORE_CLASS_ORDER,
      SSHSEngine.SUBJECT_CATALOG[0],
      SSHSEngine.ASSESSMENT_PROFILES.core,
      SSHSEngine.ASSESSMENT_PROFILES.core.examSubweights,
      SSHSEngine.profile('core'),
      SSHSEngine.GRADE11_REQUIREMENTS,
    ]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
  });

  it('never hands a table list to a class, so a class edit cannot reach the profiles', () => {
    const classItem: Record<string, any> = { subject: 'General Mathematics' };
    // normalizeClass fills this object in place, so the writes that follow hit the hps and weights
    // it has just attached. If either were shared with the profile, one class edit would change
    // the grading of every class on that profile, or throw because the profile is frozen.
    SSHSEngine.normalizeClass(classItem);
    classItem.hps.examSubweights[0] = 0.9;
    classItem.weights.written = 0.9;
    expect(SSHSEngine.ASSESSMENT_PROFILES.core.examSubweights).toEqual([0.3, 0.3, 0.4]);
    expect(SSHSEngine.ASSESSMENT_PROFILES.core.written).toBe(0.2);
    const fresh = SSHSEngine.defaultHps('core');
    fresh.examSubweights[0] = 0.9;
    expect(SSHSEngine.defaultHps('core').examSubweights).toEqual([0.3, 0.3, 0.4]);
  });
});

describe('tables', () => {
  it('holds the terms, tracks and subject lists', () => {
    expect(SSHSEngine.TERMS).toEqual(['T1', 'T2', 'T3']);
    expect(SSHSEngine.TRACKS).toEqual({
      academic: { id: 'academic', label: 'Academic Track' },
      techpro: { id: 'techpro', label: 'Technical-Professional (TechPro) Track' },
    });
    expect(SSHSEngine.COMMUNICATION_COMPONENTS).toEqual(['Effective Communication', 'Mabisang Komunikasyon']);
    expect(SSHSEngine.CORE_SUBJECTS).toEqual([
      'Effective Communication and Mabisang Komunikasyon',
      'General Mathematics',
      'General Science',
      'Life and Career Skills',
      'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
    ]);
    expect(SSHSEngine.GRADE11_CORE_CLASS_ORDER).toEqual([
      'Effective Communication',
      'Mabisang Komunikasyon',
      'General Mathematics',
      'General Science',
      'Life and Career Skills',
      'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
    ]);
    expect(SSHSEngine.GRADE11_REQUIREMENTS).toEqual({
      coreReportingSubjects: 5,
      coreHours: 800,
      academicElectives: 3,
      academicElectiveHours: 240,
      techproElectives: 1,
      techproElectiveHours: 320,
    });
  });

  // A profile keeps three sub-weights even when it has one examination or none, while the labels
  // list just the examinations in use. A class gets the shortened form: defaultHps is expected to
  // return [1] for a term-only profile and an empty list for one without examinations.
  const full = { examSubweights: [0.3, 0.3, 0.4], examLabels: ['ST1', 'ST2', 'Term Examination'] };
  const termOnly = { examSubweights: [0, 0, 1], examLabels: ['Term Examination'] };
  const quarterly = { examSubweights: [0, 0, 1], examLabels: ['Quarterly Assessment'] };
  const none = { examSubweights: [0, 0, 0], examLabels: [] };
  // The rows double as the expected key order of the profile table, so their sequence matters. The
  // const assertion keeps each row a fixed tuple, which lets the test below receive typed columns.
  const profileRows = [
    ['core', 'Core Subject', 'both', 0.2, 0.5, 0.3, 'full', full],
    ['academic_other', 'Other Academic Elective', 'academic', 0.2, 0.5, 0.3, 'full', full],
    ['field_exposure', 'Field Exposure', 'academic', 0.15, 0.7, 0.15, 'term-only', termOnly],
    ['arts_apprenticeship', 'Arts Apprenticeship', 'academic', 0.15, 0.7, 0.15, 'term-only', termOnly],
    [
      'creative_production',
      'Creative Production and Innovation',
      'academic',
      0.15,
      0.7,
      0.15,
      'term-only',
      termOnly,
    ],
    [
      'arts_sports_health',
      'Arts, Sports, Health and Wellness Elective',
      'academic',
      0.2,
      0.6,
      0.2,
      'full',
      full,
    ],
    ['research', 'Research Elective', 'academic', 0.4, 0.6, 0, 'none', none],
    ['design_innovation', 'Design and Innovation', 'academic', 0.4, 0.6, 0, 'none', none],
    ['techpro', 'TechPro Elective', 'techpro', 0.15, 0.65, 0.2, 'full', full],
    ['work_immersion', 'Work Immersion', 'both', 0.2, 0.8, 0, 'none', none],
    [
      'transitional_academic',
      'Grade 12 Transitional Academic Subject',
      'academic',
      0.25,
      0.5,
      0.25,
      'legacy-quarterly',
      quarterly,
    ],
    [
      'transitional_techpro',
      'Grade 12 Transitional Tech-Voc Subject',
      'techpro',
      0.2,
      0.6,
      0.2,
      'legacy-quarterly',
      quarterly,
    ],
  ] as const;

  it('keys the twelve assessment profiles by id in table order', () => {
    expect(Object.keys(SSHSEngine.ASSESSMENT_PROFILES)).toEqual(profileRows.map((row) => row[0]));
  });

  it.each(profileRows)('profile %s', (id, label, track, written, performance, exam, examMode, shape) => {
    const found = SSHSEngine.profile(id);
    expect(found).toEqual({ id, label, track, written, performance, exam, examMode, ...shape });
    // toEqual ignores the order of object keys, so the order is checked on its own.
    expect(Object.keys(found)).toEqual([
      'id',
      'label',
      'track',
      'written',
      'performance',
      'exam',
      'examMode',
      'examSubweights',
      'examLabels',
    ]);
    // The three weights must make up the whole grade. The comparison allows a tiny difference
    // because sums such as 0.15 + 0.7 + 0.15 are done in binary fractions and need not land
    // exactly on 1.
    expect(written + performance + exam).toBeCloseTo(1, 10);
  });

  it('lists 100 catalogue subjects in 17 clusters, in order', () => {
    const catalog = SSHSEngine.SUBJECT_CATALOG;
    expect(catalog).toHaveLength(100);
    // A Set keeps the order of first appearance, so this is the order in which clusters first
    // occur. A cluster may return later: Experiential Learning starts at row 95 and comes back at
    // row 100, after the Research and Innovation row at 99.
    expect([...new Set(catalog.map((subject) => subject.cluster))]).toEqual([
      'Core Subjects',
      'Arts, Social Science and Humanities',
      'Business and Entrepreneurship',
      'Science, Technology, Engineering and Mathematics',
      'Sports, Health and Wellness',
      'Aesthetic, Wellness and Human Care',
      'Agri-Fishery Business and Food Innovation',
      'Artisanry and Creative Enterprise',
      'Automotive and Small Engine Technologies',
      'Construction and Building Technology',
      'Creative Arts and Design Technology',
      'Hospitality and Tourism',
      'ICT Support and Computer Programming Technologies',
      'Industrial Technologies',
      'Maritime',
      'Experiential Learning',
      'Research and Innovation',
    ]);
    // Names must stay distinct even when case is ignored, because subjectByName matches without
    // regard to case and two such rows could not be told apart.
    expect(new Set(catalog.map((subject) => subject.name.toLowerCase())).size).toBe(100);
    expect(catalog.every((subject) => subject.defaultUnits === 1)).toBe(true);
    // A misspelt profile id would not fail at run time, since profile falls back to core and the
    // subject would quietly be graded with core weights. hasOwn also refuses inherited names such
    // as toString, which a plain "in" test would let through.
    expect(catalog.every((subject) => Object.hasOwn(SSHSEngine.ASSESSMENT_PROFILES, subject.profileId))).toBe(
      true,
    );
  });

  it.each([
    [1, 'Effective Communication', 'Core Subjects', 'both', '11', 'core'],
    [6, 'Pag-aaral ng Kasaysayan at Lipunang Pilipino', 'Core Subjects', 'both', '11', 'core'],
    [
      7,
      'Arts 1: Creative Industries — Visual, Literary, Media, Applied and Traditional Art',
      'Arts, Social Science and Humanities',
      'academic',
      'both',
      'arts_sports_health',
    ],
    [
      8,
      'Arts 2: Creative Industries — Music, Dance and Theater',
      'Arts, Social Science and Humanities',
      'academic',
      'both',
      'arts_sports_health',
    ],
    [
      12,
      'Creative Composition 1',
      'Arts, Social Science and Humanities',
      'academic',
      'both',
      'creative_production',
    ],
    [
      21,
      'Malikhaing Pagsulat',
      'Arts, Social Science and Humanities',
      'academic',
      'both',
      'creative_production',
    ],
    [
      39,
      'Physics 2',
      'Science, Technology, Engineering and Mathematics',
      'academic',
      'both',
      'academic_other',
    ],
    [
      47,
      'Aesthetic Services: Beauty Care',
      'Aesthetic, Wellness and Human Care',
      'techpro',
      'both',
      'techpro',
    ],
    [
      81,
      'Computer Programming: .NET Technology',
      'ICT Support and Computer Programming Technologies',
      'techpro',
      'both',
      'techpro',
    ],
    [94, 'Ships Catering Services', 'Maritime', 'techpro', 'both', 'techpro'],
    [95, 'Field Exposure', 'Experiential Learning', 'academic', 'both', 'field_exposure'],
    [99, 'Design and Innovation', 'Research and Innovation', 'academic', 'both', 'design_innovation'],
    [100, 'Work Immersion', 'Experiential Learning', 'both', '12', 'work_immersion'],
  ])('catalogue row %i is %s', (row, name, cluster, track, grade, profileId) => {
    // The row numbers in the table count from 1, hence the subtraction. toMatchObject compares the
    // listed fields only, so default units and the communication flag are left to the other tests.
    expect(SSHSEngine.SUBJECT_CATALOG[row - 1]).toMatchObject({ name, cluster, track, grade, profileId });
  });

  it('marks only the two communication components', () => {
    // The filter asks whether the key exists, not whether it is true. Ordinary rows must therefore
    // leave the property out altogether; storing false on them would make this test fail.
    const marked = SSHSEngine.SUBJECT_CATALOG.filter((subject) => 'communicationComponent' in subject);
    expect(marked.map((subject) => [subject.name, subject.communicationComponent])).toEqual([
      ['Effective Communication', true],
      ['Mabisang Komunikasyon', true],
    ]);
  });
});

describe('profile', () => {
  // toString and __proto__ exist on any ordinary object through its prototype, so a bare property
  // lookup would return something that is not a profile. CORE shows that ids are case-sensitive,
  // although here the fallback gives the same profile anyway.
  it.each([[''], [undefined], [null], ['unknown'], ['toString'], ['__proto__'], ['CORE']])(
    'falls back to core for %j',
    (id) => {
      expect(SSHSEngine.profile(id)).toBe(SSHSEngine.ASSESSMENT_PROFILES.core);
    },
  );

  it('finds a profile by its id', () => {
    expect(SSHSEngine.profile('research').label).toBe('Research Elective');
  });
});

describe('catalogFor', () => {
  // A missing or blank track counts as academic and a missing grade as 11, which is why the first
  // three rows agree. The counts fit together: 45 academic rows are open to both grades, Grade 11
  // adds 6 core rows to make 51, and Grade 12 adds Work Immersion to make 46. TechPro starts from
  // 48 instead, giving 54 and 49, and 45 + 48 + 6 + 1 accounts for the 100 rows.
  it.each([
    ['no filter', undefined, 51],
    ['an empty filter', {}, 51],
    ['Grade 11 academic', { grade: '11', track: 'academic' }, 51],
    ['Grade 11 TechPro', { grade: '11', track: 'techpro' }, 54],
    ['Grade 12 academic', { grade: '12' }, 46],
    ['Grade 12 TechPro written in mixed case', { grade: '12', track: 'TechPro' }, 49],
    ['a blank track', { grade: '12', track: '  ' }, 46],
    ['grade 11 as a number', { grade: 11, track: 'techpro' }, 54],
    ['an unknown grade, which keeps the both-grade rows only', { grade: '10' }, 45],
  ])('offers the right count for %s', (_label, filter, count) => {
    expect(SSHSEngine.catalogFor(filter)).toHaveLength(count);
  });

  it('keeps catalogue order', () => {
    const names = SSHSEngine.catalogFor({ grade: '12', track: 'techpro' }).map((subject) => subject.name);
    // Each name is turned back into its catalogue position, and the positions must already be
    // ascending. The comparison sorts a copy, because sort works in place and would otherwise
    // compare the list with itself.
    const order = names.map((name) =>
      SSHSEngine.SUBJECT_CATALOG.findIndex((subject) => subject.name === name),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(names[0]).toBe('Aesthetic Services: Beauty Care');
    expect(names.at(-1)).toBe('Work Immersion');
  });

  it('offers Work Immersion only to Grade 12 and the core subjects only to Grade 11', () => {
    // A filter without a track is treated as academic, so the pairs below cover both tracks. Work
    // Immersion and the core subjects belong to both tracks, which leaves the grade as the field
    // that decides.
    const names = (filter: object) => SSHSEngine.catalogFor(filter).map((subject) => subject.name);
    expect(names({ grade: '11' })).not.toContain('Work Immersion');
    expect(names({ grade: '11', track: 'techpro' })).not.toContain('Work Immersion');
    expect(names({ grade: '12' })).toContain('Work Immersion');
    expect(names({ grade: '12', track: 'techpro' })).toContain('Work Immersion');
    expect(names({ grade: '12' })).not.toContain('General Mathematics');
  });

  it('finds the search text in the name or the cluster, ignoring case and surrounding blanks', () => {
    // The search narrows the default Grade 11 academic list rather than the whole catalogue.
    // General Mathematics matches by its own name, while Biology 1 and Physics 2 are found through
    // "Mathematics" in their cluster name.
    const found = SSHSEngine.catalogFor({ search: '  MATH ' }).map((subject) => subject.name);
    expect(found).toEqual([
      'General Mathematics',
      'Biology 1',
      'Biology 2',
      'Chemistry 1',
      'Chemistry 2',
      'Earth and Space Science 1',
      'Earth and Space Science 2',
      'Finite Mathematics 1',
      'Finite Mathematics 2',
      'Physics 1',
      'Physics 2',
    ]);
    // Here the match comes from the cluster: Ships Catering Services, for one, belongs to Maritime
    // without having the word in its name.
    expect(SSHSEngine.catalogFor({ track: 'techpro', search: 'maritime' })).toHaveLength(3);
    expect(SSHSEngine.catalogFor({ search: 'no such subject' })).toEqual([]);
  });
});

describe('subjectByName and canonicalSubjectName', () => {
  // The whole name has to match once outer blanks and case are set aside, so the shortened
  // "General Math" finds nothing.
  it.each([
    ['  general mathematics ', 'General Mathematics'],
    [
      'ARTS 2: CREATIVE INDUSTRIES — MUSIC, DANCE AND THEATER',
      'Arts 2: Creative Industries — Music, Dance and Theater',
    ],
    ['General Math', null],
    ['', null],
    [undefined, null],
  ])('subjectByName(%j)', (name, expected) => {
    // The fallback to null lets one expectation cover a miss whether the engine reports it as null
    // or undefined.
    expect(SSHSEngine.subjectByName(name)?.name ?? null).toBe(expected);
  });

  // A non-blank saved catalogue subject is used first, in catalogue spelling if it matches a row
  // and otherwise as trimmed free text. The title is consulted only when that field is blank, and
  // it counts only if it matches a row: "Robotics" as a mere title gives an empty string, not
  // "Robotics".
  it.each([
    [
      'a blank catalogue subject and a lower-case title',
      { sshsCatalogSubject: ' ', subject: 'physics 1' },
      'Physics 1',
    ],
    [
      'a saved catalogue subject over the title',
      { sshsCatalogSubject: 'biology 2', subject: 'Physics 1' },
      'Biology 2',
    ],
    [
      "a school's own elective",
      { sshsCatalogSubject: '  Robotics Club ', subject: 'Robotics' },
      'Robotics Club',
    ],
    ['nothing to go by', { subject: 'Robotics' }, ''],
    ['an empty record', {}, ''],
  ])('canonicalSubjectName of %s', (_label, classItem, expected) => {
    expect(SSHSEngine.canonicalSubjectName(classItem)).toBe(expected);
  });
});

describe('defaultHps', () => {
  // The three lists for the examinations must stay the same length, since each position describes
  // one examination. An unknown profile id gets the core shape, in line with the fallback in
  // profile.
  it.each([
    ['core', [25, 25, 50], [true, true, true], [0.3, 0.3, 0.4]],
    ['techpro', [25, 25, 50], [true, true, true], [0.3, 0.3, 0.4]],
    ['field_exposure', [100], [true], [1]],
    ['transitional_techpro', [100], [true], [1]],
    ['research', [], [], []],
    ['work_immersion', [], [], []],
    ['unknown', [25, 25, 50], [true, true, true], [0.3, 0.3, 0.4]],
  ])('shapes the examinations of %s', (profileId, exam, examEnabled, examSubweights) => {
    expect(SSHSEngine.defaultHps(profileId)).toEqual({
      written: FULL_WRITTEN,
      performance: FULL_PERFORMANCE,
      exam,
      examEnabled,
      examSubweights,
    });
  });

  it('hands out a fresh, changeable block each call', () => {
    const first = SSHSEngine.defaultHps('core');
    // Writing to the first block proves two things: the lists are not frozen, and neither a later
    // call nor the shared profile sees the change.
    first.written[0] = 99;
    first.examSubweights[0] = 0.5;
    const second = SSHSEngine.defaultHps('core');
    expect(second.written[0]).toBe(20);
    expect(second.examSubweights[0]).toBe(0.3);
    expect(SSHSEngine.profile('core').examSubweights[0]).toBe(0.3);
  });
});

describe('normalizeClass', () => {
  it('binds a lower-case title to its catalogue subject and keeps the title as typed', () => {
    const item = makeClass({ subject: ' physics 1 ' });
    const result = SSHSEngine.normalizeClass(item);
    // The same object comes back, so callers may use either the argument or the return value. Code
    // that must keep its input untouched has to copy it first, as calculateTerm is expected to do
    // further down.
    expect(result).toBe(item);
    expect(result).toMatchObject({
      system: 'sshs',
      sshsCatalogSubject: 'Physics 1',
      subject: 'physics 1',
      sshsProfileId: 'academic_other',
      sshsTrack: 'academic',
      sshsCluster: 'Science, Technology, Engineering and Mathematics',
      weights: { written: 0.2, performance: 0.5, exam: 0.3 },
    });
  });

  it('takes the catalogue name as title when the class has none', () => {
    // A title made only of blanks counts as missing. Both fields then end up with the catalogue
    // spelling, not with the lower-case text that was stored.
    const item = SSHSEngine.normalizeClass(
      makeClass({ subject: '  ', sshsCatalogSubject: 'general science' }),
    );
    expect(item.subject).toBe('General Science');
    expect(item.sshsCatalogSubject).toBe('General Science');
  });

  // The order of precedence is the catalogue row, then a saved profile, then a default taken from
  // the track. A saved but unrecognised id does not reach that last step: it becomes core, whereas
  // a class with no saved id becomes techpro or academic_other.
  it.each([
    [
      'a catalogue subject keeps its profile over a saved one',
      { subject: 'Carpentry', sshsProfileId: 'research' },
      'techpro',
    ],
    [
      "a school's own subject keeps its saved profile",
      { subject: 'Robotics', sshsProfileId: 'design_innovation' },
      'design_innovation',
    ],
    [
      'an unrecognised saved profile becomes core',
      { subject: 'Robotics', sshsProfileId: 'robotics' },
      'core',
    ],
    ['an own TechPro subject without a profile', { subject: 'Robotics', sshsTrack: 'techpro' }, 'techpro'],
    ['an own academic subject without a profile', { subject: 'Robotics' }, 'academic_other'],
  ])('profile: %s', (_label, fields, profileId) => {
    const item = SSHSEngine.normalizeClass(makeClass(fields));
    expect(item.sshsProfileId).toBe(profileId);
    // The weights have to follow the profile that was finally chosen, not the one that was saved.
    // Carpentry saved with the research profile must carry 0.15, 0.65 and 0.2.
    const chosen = SSHSEngine.profile(profileId);
    expect(item.weights).toEqual({
      written: chosen.written,
      performance: chosen.performance,
      exam: chosen.exam,
    });
  });

  // A catalogue row tied to one track overrides what the class says. A core row is open to both
  // tracks, so the class keeps its own choice there, and a missing or unknown track becomes
  // academic.
  it.each([
    ['a TechPro catalogue subject', { subject: 'Carpentry', sshsTrack: 'academic' }, 'techpro'],
    ['an academic catalogue subject', { subject: 'Physics 1', sshsTrack: 'techpro' }, 'academic'],
    ['a core subject on a TechPro advisory', { subject: 'General Science', sshsTrack: 'techpro' }, 'techpro'],
    ['a core subject without a track', { subject: 'General Science' }, 'academic'],
    ['an own subject with an unknown track', { subject: 'Robotics', sshsTrack: 'arts' }, 'academic'],
  ])('track: %s', (_label, fields, track) => {
    expect(SSHSEngine.normalizeClass(makeClass(fields)).sshsTrack).toBe(track);
  });

  it.each([
    [
      'the catalogue cluster wins',
      { subject: 'Physics 1', sshsCluster: 'Mine' },
      'Science, Technology, Engineering and Mathematics',
    ],
    ['an own subject keeps its cluster', { subject: 'Robotics', sshsCluster: 'Clubs' }, 'Clubs'],
    [
      'an own subject without a cluster',
      { subject: 'Robotics', sshsCluster: '' },
      'School / Unique Elective',
    ],
  ])('cluster: %s', (_label, fields, cluster) => {
    expect(SSHSEngine.normalizeClass(makeClass(fields)).sshsCluster).toBe(cluster);
  });

  it("keeps a school's own catalogue text, trimmed", () => {
    const item = SSHSEngine.normalizeClass(
      makeClass({ subject: '', sshsCatalogSubject: '  Robotics Club ' }),
    );
    expect(item.sshsCatalogSubject).toBe('Robotics Club');
    expect(item.subject).toBe('Robotics Club');
  });

  // A blank and a missing unit mean different things. A blank term counts as 0, whereas an absent,
  // negative or non-numeric one becomes 1, so { T1: '', T3: 'x' } gives 0, 1 and 1. Year units
  // follow the same split: blank is 0, and absent or unusable falls back to the sum of the terms,
  // here 0 + 1 + 1 = 2. A list has no T1 to T3 keys, so its values are ignored.
  it.each([
    ['missing units', {}, { T1: 1, T2: 1, T3: 1 }, 3],
    ['blank, absent and unusable term units', { termUnits: { T1: '', T3: 'x' } }, { T1: 0, T2: 1, T3: 1 }, 2],
    [
      'negative and text term units',
      { termUnits: { T1: -1, T2: '2', T3: ' 0.5 ' } },
      { T1: 1, T2: 2, T3: 0.5 },
      3.5,
    ],
    ['a blank year unit', { termUnits: { T1: 1, T2: 1, T3: 1 }, yearUnits: '' }, { T1: 1, T2: 1, T3: 1 }, 0],
    [
      'a stored year unit',
      { termUnits: { T1: 1, T2: 1, T3: 1 }, yearUnits: '2' },
      { T1: 1, T2: 1, T3: 1 },
      2,
    ],
    [
      'an unusable year unit',
      { termUnits: { T1: 2, T2: 2, T3: 0 }, yearUnits: -3 },
      { T1: 2, T2: 2, T3: 0 },
      4,
    ],
    ['units stored as a list', { termUnits: [3, 3, 3], yearUnits: 'x' }, { T1: 1, T2: 1, T3: 1 }, 3],
  ])('units: %s', (_label, fields, termUnits, yearUnits) => {
    const item = SSHSEngine.normalizeClass(makeClass(fields));
    expect(item.termUnits).toEqual(termUnits);
    expect(item.yearUnits).toBe(yearUnits);
  });

  // Stored examination scores survive only if their number fits the profile. Three values on a
  // core class stay as they are, while four are replaced by 25, 25 and 50. A single 60 is kept on
  // a term-only class, but three values there become one of 100.
  it.each([
    [
      'a full class with four examinations',
      'General Mathematics',
      [10, 10, 10, 10],
      [25, 25, 50],
      [true, true, true],
      [0.3, 0.3, 0.4],
    ],
    [
      'a full class with three examinations',
      'General Mathematics',
      [30, 30, 40],
      [30, 30, 40],
      [true, true, true],
      [0.3, 0.3, 0.4],
    ],
    ['a term-only class with three examinations', 'Field Exposure', [25, 25, 50], [100], [true], [1]],
    ['a term-only class with one examination', 'Arts Apprenticeship', [60], [60], [true], [1]],
    ['a class without examinations', 'Research Elective', [25, 25, 50], [], [], []],
  ])('examinations: %s', (_label, subject, storedExam, exam, examEnabled, examSubweights) => {
    // The stored flags and sub-weights are wrong on purpose. They are rebuilt from the profile in
    // each case, even where the single stored flag has the right length. Written and performance
    // lists may have any length, so [10, 10] and [100] pass through unchanged.
    const item = SSHSEngine.normalizeClass(
      makeClass({
        subject,
        hps: {
          written: [10, 10],
          performance: [100],
          exam: storedExam,
          examEnabled: [false],
          examSubweights: [1, 0, 0],
        },
      }),
    );
    expect(item.hps).toEqual({ written: [10, 10], performance: [100], exam, examEnabled, examSubweights });
  });

  it('shapes a Grade 12 transitional class with one quarterly assessment', () => {
    // The saved transitional profile holds here because a title that matched a catalogue row would
    // have imposed the profile of that row.
    const item = SSHSEngine.normalizeClass(
      makeClass({ grade: '12', subject: 'Oral Communication', sshsProfileId: 'transitional_academic' }),
    );
    expect(item.hps.exam).toEqual([100]);
    expect(item.weights).toEqual({ written: 0.25, performance: 0.5, exam: 0.25 });
  });

  // The two missing lists are handled differently. Without written works the whole block is
  // replaced, so the stored [10] and [1, 2, 3] are dropped. Without performance tasks only that
  // list is filled in, and the stored written and examination values remain.
  it.each([
    ['a missing block', undefined, SSHSEngine.defaultHps('core')],
    ['a block without written works', { performance: [10], exam: [1, 2, 3] }, SSHSEngine.defaultHps('core')],
    [
      'a block without performance tasks',
      { written: [5, 5], exam: [1, 2, 3] },
      {
        written: [5, 5],
        performance: FULL_PERFORMANCE,
        exam: [1, 2, 3],
        examEnabled: [true, true, true],
        examSubweights: [0.3, 0.3, 0.4],
      },
    ],
  ])('HPS: %s', (_label, hps, expected) => {
    expect(SSHSEngine.normalizeClass(makeClass({ hps })).hps).toEqual(expected);
  });

  it('gives the class sub-weights of its own, not the shared profile list', () => {
    const item = SSHSEngine.normalizeClass(makeClass());
    item.hps.examSubweights[0] = 0.5;
    item.weights.written = 0.9;
    expect(SSHSEngine.profile('core').examSubweights[0]).toBe(0.3);
    expect(SSHSEngine.profile('core').written).toBe(0.2);
  });

  // Both conditions are needed: adviser mode and the boolean true. The text 'true' does not count,
  // so a flag that was turned into a string on its way through storage reads as not linked.
  it.each([
    ['adviser', true, true],
    ['adviser', 'true', false],
    ['adviser', undefined, false],
    ['subject', true, false],
  ])('links a %s class flagged %j: %j', (mode, flag, linked) => {
    expect(SSHSEngine.normalizeClass(makeClass({ mode, linkedToCorvane: flag })).linkedToCorvane).toBe(
      linked,
    );
  });

  it('settles an already settled class to the same shape', () => {
    // The blank T1 is the delicate value. The first pass turns it into 0, and the second must keep
    // that 0 instead of treating it as missing and raising it to 1.
    const once = SSHSEngine.normalizeClass(
      makeClass({ subject: 'Carpentry', termUnits: { T1: '', T2: 2, T3: 1 } }),
    );
    // The copy has to be taken before the second call. normalizeClass returns the object it was
    // given, so comparing it with itself would pass whatever had changed.
    const snapshot = structuredClone(once);
    expect(SSHSEngine.normalizeClass(once)).toEqual(snapshot);
  });
});

describe('validateScore', () => {
  // An empty or non-numeric score is accepted as a blank, so clearing a cell is not an error. An
  // actual score needs an HPS above 0, and both ends of the range are allowed: 0 and 50 pass
  // against 50, while 55 does not. Numeric text is returned as a number.
  it.each([
    ['', 50, { valid: true, value: '' }],
    [undefined, 50, { valid: true, value: '' }],
    ['abc', 50, { valid: true, value: '' }],
    [5, '', { valid: false, reason: 'Enter the Highest Possible Score first.' }],
    [5, 0, { valid: false, reason: 'Enter the Highest Possible Score first.' }],
    [-1, 50, { valid: false, reason: 'A score cannot be negative.' }],
    [55, 50, { valid: false, reason: 'The score cannot exceed the HPS of 50.' }],
    ['13', '12.5', { valid: false, reason: 'The score cannot exceed the HPS of 12.5.' }],
    ['12.5', 50, { valid: true, value: 12.5 }],
    [0, 50, { valid: true, value: 0 }],
    [50, 50, { valid: true, value: 50 }],
  ])('score %j against HPS %j', (score, hps, expected) => {
    expect(SSHSEngine.validateScore(score, hps)).toEqual(expected);
  });
});

describe('calculateTerm', () => {
  it('computes a full-mode term from raw scores with sub-weighted examinations', () => {
    // Written work is 94 of 100, times 0.2 = 18.8. Performance is 135 of 150, or 90 percent, times
    // 0.5 = 45. The examinations are first taken as separate percentages, 80, 88 and 90, and then
    // combined as 24 + 26.4 + 36 = 86.4, times 0.3 = 25.92. Pooling their points would give 87
    // instead. The sum 89.72 is what gets transmuted, to 91.
    const result = SSHSEngine.calculateTerm(
      scores([18, 17, 20, 20, 19], [45, 40, 50], [20, 22, 45]),
      makeClass({ subject: 'General Mathematics' }),
      transmute,
    );
    expect(result).toEqual({
      profile: SSHSEngine.profile('core'),
      writtenPS: 94,
      writtenWS: 18.8,
      performancePS: 90,
      performanceWS: 45,
      examPS: 86.4,
      examWS: 25.92,
      initialGrade: 89.72,
      termGrade: 91,
      complete: true,
    });
    expect(Object.keys(result)).toEqual([
      'profile',
      'writtenPS',
      'writtenWS',
      'performancePS',
      'performanceWS',
      'examPS',
      'examWS',
      'initialGrade',
      'termGrade',
      'complete',
    ]);
  });

  // The cases cover the other examination modes. In the quarterly case 18.75 + 40 + 15 = 73.75,
  // which transmutes to 78. With no examinations, 40 + 36 = 76 and the examination part is 0
  // rather than null; a null would mark the term as incomplete. The Carpentry case adds text
  // scores, which must be summed as numbers: 75 of 150 is 50 percent.
  it.each([
    [
      'term-only',
      makeClass({ subject: 'Field Exposure' }),
      scores(FULL_WRITTEN, FULL_PERFORMANCE, [80]),
      { writtenWS: 15, performanceWS: 70, examPS: 80, examWS: 12, initialGrade: 97, termGrade: 97 },
    ],
    [
      'legacy-quarterly',
      makeClass({ grade: '12', subject: 'Oral Communication', sshsProfileId: 'transitional_academic' }),
      scores([15, 15, 15, 15, 15], [40, 40, 40], [60]),
      {
        writtenPS: 75,
        writtenWS: 18.75,
        performanceWS: 40,
        examPS: 60,
        examWS: 15,
        initialGrade: 73.75,
        termGrade: 78,
      },
    ],
    [
      'none',
      makeClass({ subject: 'Research Elective' }),
      scores(FULL_WRITTEN, [30, 30, 30], []),
      {
        writtenWS: 40,
        performancePS: 60,
        performanceWS: 36,
        examPS: 0,
        examWS: 0,
        initialGrade: 76,
        termGrade: 80,
      },
    ],
    [
      'full with text scores',
      makeClass({ subject: 'Carpentry' }),
      scores(['20', '20', '20', '20', '20'], ['25', '25', '25'], ['25', '25', '50']),
      {
        writtenWS: 15,
        performancePS: 50,
        performanceWS: 32.5,
        examPS: 100,
        examWS: 20,
        initialGrade: 67.5,
        termGrade: 74,
      },
    ],
  ])('computes a %s term from raw scores', (_label, classItem, scoreSet, expected) => {
    const result = SSHSEngine.calculateTerm(scoreSet, classItem, transmute);
    expect(result).toMatchObject({ ...expected, complete: true });
  });

  it('rounds the initial grade to a whole number, halves up, without a transmutation function', () => {
    const classItem = makeClass({ subject: 'Research Elective' });
    // The transmutation function may be null or left out. The first case gives 75 of 150, or 50
    // percent, times 0.6 = 30, plus 40 for full written work.
    const result = SSHSEngine.calculateTerm(scores(FULL_WRITTEN, [25, 25, 25], []), classItem, null);
    expect(result.initialGrade).toBe(70);
    // 40 + 57.5 × 0.6 = 74.5
    const half = SSHSEngine.calculateTerm(scores(FULL_WRITTEN, [28.75, 28.75, 28.75], []), classItem);
    expect(half.initialGrade).toBe(74.5);
    expect(half.termGrade).toBe(75);
  });

  it('leaves a component without a percentage while any active item is blank', () => {
    // The third written item has an HPS but no score. It is not counted as 0, which would show a
    // misleadingly low grade. The written percentage becomes null instead, and that null carries
    // on into the initial and term grades while the finished components keep their own figures.
    const result = SSHSEngine.calculateTerm(
      scores([18, 17, '', 20, 19], FULL_PERFORMANCE, [25, 25, 50]),
      makeClass(),
      transmute,
    );
    expect(result).toMatchObject({
      writtenPS: null,
      writtenWS: null,
      performancePS: 100,
      examPS: 100,
      initialGrade: null,
      termGrade: null,
      complete: false,
    });
  });

  it('counts only items whose HPS is above 0', () => {
    // An HPS of 0 or blank switches an item off, so its blank score does not hold up the result.
    // Written work is then 50 of 60, or 83.33 percent, and performance 75 of 100. The examinations
    // are all active but have no scores, hence null.
    const classItem = makeClass({
      hps: { written: [20, 20, 0, '', 20], performance: [50, '0', 50], exam: [25, 25, 50] },
    });
    const result = SSHSEngine.calculateTerm(scores([20, 10, '', '', 20], [50, '', 25], []), classItem);
    expect(result.writtenPS).toBe(83.33);
    expect(result.performancePS).toBe(75);
    expect(result.examPS).toBeNull();
  });

  it('gives no percentage when no item is active or no item is scored', () => {
    // With no active written item the total HPS would be 0, so null also stands in for a division
    // by zero. The examinations still reach 100 percent, as each component is worked out
    // independently.
    const classItem = makeClass({ hps: { written: [0, ''], performance: [50], exam: [25, 25, 50] } });
    const result = SSHSEngine.calculateTerm(scores([10, 10], ['', ''], [25, 25, 50]), classItem);
    expect(result.writtenPS).toBeNull();
    expect(result.performancePS).toBeNull();
    expect(result.examPS).toBe(100);
  });

  // Examinations are stricter than the other components. An HPS of 0 does not switch one off but
  // withholds the whole examination percentage, because the sub-weights add up to 1 only when
  // every examination counts.
  it.each([
    ['an examination HPS of 0', { exam: [25, 0, 50] }, [20, 20, 40]],
    ['fewer scores than examinations', {}, [20, 20]],
    ['a blank examination score', {}, [20, '', 40]],
  ])('gives no examination percentage for %s', (_label, hps, exam) => {
    const classItem = makeClass({
      hps: { written: FULL_WRITTEN, performance: FULL_PERFORMANCE, exam: [25, 25, 50], ...hps },
    });
    const result = SSHSEngine.calculateTerm(
      scores(FULL_WRITTEN, FULL_PERFORMANCE, exam),
      classItem,
      transmute,
    );
    expect(result).toMatchObject({
      examPS: null,
      examWS: null,
      initialGrade: null,
      termGrade: null,
      complete: false,
    });
  });

  it('uses the reshaped examinations of a class saved with the wrong count', () => {
    // Three stored examinations do not fit a term-only profile, so the class is reshaped to a
    // single HPS of 100 before scoring. The score of 50 then gives 50 percent; measured against
    // the stored 25 it would have given 200.
    const classItem = makeClass({
      subject: 'Field Exposure',
      hps: { written: FULL_WRITTEN, performance: FULL_PERFORMANCE, exam: [25, 25, 50] },
    });
    expect(SSHSEngine.calculateTerm(scores(FULL_WRITTEN, FULL_PERFORMANCE, [50]), classItem).examPS).toBe(50);
  });

  it('treats a missing score set as empty lists', () => {
    const result = SSHSEngine.calculateTerm(undefined, makeClass(), transmute);
    expect(result).toMatchObject({
      writtenPS: null,
      performancePS: null,
      examPS: null,
      termGrade: null,
      complete: false,
    });
  });

  it("leaves the caller's class as it was, even a frozen one", () => {
    // Every field here is one that normalizeClass would rewrite: the title, the profile, the units
    // and the four examinations. If calculateTerm normalized the caller's object instead of a
    // copy, the comparison would show it.
    const classItem = makeClass({
      subject: 'physics 1',
      sshsProfileId: 'research',
      termUnits: { T1: '', T2: 'x' },
      hps: { written: [20, 20, 20, 20, 20], performance: [50, 50, 50], exam: [10, 10, 10, 10] },
    });
    const before = structuredClone(classItem);
    // Object.freeze is shallow, so the hps block needs its own call. The spread copies only the
    // reference to that block, which means classItem holds the same frozen block during the first
    // calculation too.
    const frozen = Object.freeze({ ...classItem, hps: Object.freeze(classItem.hps as object) });
    SSHSEngine.calculateTerm(scores(FULL_WRITTEN, FULL_PERFORMANCE, [25, 25, 50]), classItem, transmute);
    expect(classItem).toEqual(before);
    expect(() =>
      SSHSEngine.calculateTerm(scores(FULL_WRITTEN, FULL_PERFORMANCE, [25, 25, 50]), frozen),
    ).not.toThrow();
  });
});

describe('finalSubjectGrade', () => {
  // Averaging comes first and rounding happens once. The first row averages 74.4967 and gives 74;
  // rounding to 74.50 on the way, or rounding each term beforehand, would give 75. A single blank
  // or unreadable term withholds the final grade, and so does an empty or missing list.
  it.each([
    [[74.49, 74.5, 74.5], 74],
    [[89.5], 90],
    [['88', '91', '90'], 90],
    [[90, '', 88], null],
    [[90, 'x'], null],
    [[], null],
    [null, null],
  ])('of %j is %j', (grades, expected) => {
    expect(SSHSEngine.finalSubjectGrade(grades)).toBe(expected);
  });
});

describe('communicationGrade', () => {
  // Exactly two grades are required, one for each communication component; one or three give null.
  // Halves go up, so 88 and 91 average 89.5 and give 90. The text pair must be added as numbers,
  // not joined.
  it.each([
    [[88, 91], 90],
    [['88', '91'], 90],
    [[88, 89], 89],
    [[88], null],
    [[88, ''], null],
    [[88, 91, 90], null],
    [undefined, null],
  ])('of %j is %j', (grades, expected) => {
    expect(SSHSEngine.communicationGrade(grades)).toBe(expected);
  });
});

describe('weightedAverage', () => {
  // A row counts only if its grade is numeric and its units are above 0, and a skipped row adds
  // nothing to the divisor: (90 × 2 + 80) / 3 = 86.67. Missing units are not taken as 1, so {
  // grade: 90 } alone gives null. With yearUnits as the key, (270 + 84) / 4 = 88.5, whereas the
  // units column would have given 85.
  it.each([
    [
      'grades with units and a blank',
      [
        { grade: 90, units: 2 },
        { grade: 80, units: 1 },
        { grade: '', units: 1 },
      ],
      undefined,
      86.67,
    ],
    [
      'unusable units',
      [
        { grade: 90, units: 0 },
        { grade: 80, units: -1 },
        { grade: 70, units: 'x' },
        { grade: 85, units: '1' },
      ],
      undefined,
      85,
    ],
    [
      'another unit key',
      [
        { grade: 90, yearUnits: 3, units: 1 },
        { grade: 84, yearUnits: 1, units: 5 },
      ],
      'yearUnits',
      88.5,
    ],
    ['no usable row', [{ grade: '', units: 1 }, { grade: 90 }], undefined, null],
    ['missing rows', null, undefined, null],
    ['holes in the rows', [null, { grade: 90, units: 1 }], undefined, 90],
  ])('of %s', (_label, rows, unitKey, expected) => {
    expect(SSHSEngine.weightedAverage(rows as any, unitKey)).toBe(expected);
  });
});

describe('curriculumMode', () => {
  // An explicit request for either curriculum wins over grade and year, while 'auto', an empty
  // string and undefined leave the choice to the engine. It then picks transitional for Grade 12
  // up to 2026-2027 or when the year is blank. The year is also recognised after a prefix such as
  // "SY", and the grade may be a number.
  it.each([
    ['12', '2026-2027', undefined, 'transitional'],
    ['12', 'SY 2025-2026', 'auto', 'transitional'],
    ['12', '', undefined, 'transitional'],
    [12, '2026-2027', '', 'transitional'],
    ['12', '2027-2028', undefined, 'strengthened'],
    ['11', '2026-2027', 'auto', 'strengthened'],
    ['11', '2027-2028', 'transitional', 'transitional'],
    ['12', '2026-2027', 'strengthened', 'strengthened'],
  ])('grade %j in %j with %j is %s', (grade, schoolYear, requested, expected) => {
    expect(SSHSEngine.curriculumMode(grade, schoolYear, requested)).toBe(expected);
  });
});

describe('numbers', () => {
  // The whole text must read as one finite number, so '12abc' and '1,000' are refused while
  // padding and exponents are fine. Blank-only text and the empty string give different answers.
  it.each([
    [0, true],
    ['0', true],
    [' 12 ', true],
    ['1e2', true],
    ['   ', true],
    ['', false],
    [undefined, false],
    [null, false],
    ['12abc', false],
    ['1,000', false],
    [Number.POSITIVE_INFINITY, false],
  ])('numeric(%j) is %j', (value, expected) => {
    expect(SSHSEngine.numeric(value)).toBe(expected);
  });

  // Ties go towards positive infinity, so 2.5 gives 3 but -2.5 gives -2, and two digits are the
  // default. Values like 1.005 and 80.115 have no exact binary form, so these rows pin the exact
  // results near a tie; another rounding formula could shift grades there. Unreadable input gives
  // null, not 0.
  it.each([
    [1.005, 2, 1.01],
    [80.115, 2, 80.11],
    [74.495, 2, 74.5],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    ['12.345', undefined, 12.35],
    [-0.001, 2, 0],
    ['', 2, null],
    ['abc', 2, null],
  ])('round(%j, %j) is %j', (value, digits, expected) => {
    // toBe tells 0 from -0, so rounding -0.001 has to produce a plain 0.
    expect(SSHSEngine.round(value, digits)).toBe(expected);
  });
});
