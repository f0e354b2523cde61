/*
 * Exercises the curriculum and offering review against workspaces built from fixtures, from single
 * findings up to the dialog it opens. A test puts a workspace into the shared state, changes one
 * thing in it, and compares the findings of a fresh review with an exact list. That works because
 * the default workspace gives no findings, so whatever appears comes from the change. The Senior
 * High cases build their own workspaces and fill in teachers to the same end. The last group
 * covers the whole run: its audit entry, its order over several advisories and the text of the
 * dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activeAdvisoryGroup } from '../../core/school/rosters';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord } from '../../core/workspace/types';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import '../../records/sshs/sshs-classes';
import { sshsClass, sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import {
  curriculumOfferingReportMarkup,
  openCurriculumOfferingValidator,
  runCurriculumOfferingValidation,
  validateCurriculumOfferingGroup,
} from './curriculum-validator';

/**
 * Together these satisfy the required learning areas of the default fixture profile. The order
 * matters too: tests reach Mathematics as state.classes[2].
 */
const G23_SUBJECTS = [
  'Reading and Literacy',
  'Language',
  'Mathematics',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
];

/**
 * The teacher is filled in so that the no-teacher warning stays out of the results; a test that
 * wants it passes an empty teacher.
 */
function offering(subject: string, fields: Partial<ClassRecord> = {}): Partial<ClassRecord> {
  return { subject, teacher: 'Ana Santos', ...fields };
}

/**
 * Options are spread last, so a test's own classes replace the complete list instead of adding to
 * it. Tests that need the standard subjects as well spread G23_SUBJECTS again.
 */
function workspace(options: WorkspaceOptions = {}): void {
  replaceState(
    makeWorkspace({
      rosters: [{}],
      learners: 2,
      classes: G23_SUBJECTS.map((subject) => offering(subject)),
      ...options,
    }),
  );
}

/**
 * Runs the review anew on each call, so a test can change the state and call it again. An active
 * advisory must exist, or the assertion lets null through to the validator.
 */
const review = () => validateCurriculumOfferingGroup(activeAdvisoryGroup()!);
/**
 * Drops the severity and keeps code, title and detail, so these comparisons do not notice an error
 * turning into a warning.
 */
const found = () => review().issues.map((issue) => [issue.code, issue.title, issue.detail]);

// The dialog tests look for #modal-content in the document, and a run asks for a save, so each
// test gets its own shell and in-memory storage. A restore point still scheduled by an earlier
// test is cancelled before it can run into this one.
beforeEach(() => {
  mountShell();
  setPageStorage(memoryStorage());
  cancelScheduledRestorePointForTests();
});

describe('one advisory', () => {
  it('finds nothing in a complete public-school advisory', () => {
    workspace();
    expect(review().issues).toEqual([]);
  });

  // The first added class lacks both title and teacher and gives two findings; the second lacks
  // just the title and gives one. The expected order shows that findings go class by class, with
  // the title check before the teacher check.
  it('names "A subject" for a blank title and never counts two blank titles as duplicates', () => {
    workspace({
      classes: [
        ...G23_SUBJECTS.map((subject) => offering(subject)),
        offering(' ', { teacher: '' }),
        offering(''),
      ],
    });
    const codes = review().issues.map((issue) => issue.code);
    expect(codes).toEqual(['subject-title', 'teacher', 'subject-title']);
    expect(review().issues[1].title).toBe('A subject has no teacher');
  });

  // The subject is taken out of the standard list and added back without a section. It is
  // therefore still offered once, and neither a missing nor a duplicate subject joins the finding.
  it('shows where a class is saved, with a dash for what is missing', () => {
    workspace({
      classes: [
        ...G23_SUBJECTS.slice(1).map((subject) => offering(subject)),
        offering('Reading and Literacy', { section: '' }),
      ],
    });
    expect(found()).toEqual([
      [
        'class-context',
        'Reading and Literacy does not match the advisory',
        'The class is saved as Grade 2 – —.',
      ],
    ]);
  });

  it('flags only the class whose learner list differs from the roster', () => {
    workspace();
    // The roster has two learners and this class now has one, so the two id sets differ in size.
    state.classes[2].studentIds = ['student-1'];
    expect(found()).toEqual([
      [
        'class-membership',
        'Mathematics has a roster membership mismatch',
        'Open Classes once to synchronize the subject and advisory learner lists.',
      ],
    ]);
  });

  it("compares the learners' grade trimmed, as the output checks do", () => {
    // The first learner's grade equals 2 once trimmed and passes; the second is in section B and
    // is the one counted.
    workspace({ learners: [{ grade: ' 2 ' }, { section: 'B' }] });
    expect(found()).toEqual([
      [
        'learner-context',
        '1 learner is outside the advisory grade or section',
        'Correct the learner assignment before using the offering records.',
      ],
    ]);
  });

  // The first two rows total 0.3 + 0.4 + 0.3 = 1, so they get past the total check and the school
  // type decides between an error and a warning. The last row totals 0.9 and gives just the total
  // finding, although its weights are not the official ones either.
  it.each([
    [
      'public',
      { written: 0.3, performance: 0.4, exam: 0.3 },
      'official-weights',
      'Expected 20% / 50% / 30%.',
    ],
    [
      'private',
      { written: 0.3, performance: 0.4, exam: 0.3 },
      'custom-weights',
      'Confirm that the school-approved policy supporting these weights is retained.',
    ],
    ['public', { written: 0.3, performance: 0.3, exam: 0.3 }, 'weights', 'The saved total is 90.00%.'],
  ])('a %s school with weights %j', (schoolType, weights, code, detail) => {
    workspace({ school: { schoolType } });
    state.classes[2].weights = weights;
    expect(found()).toEqual([[code, expect.stringMatching(/^Mathematics /), detail]]);
  });

  it('counts the MAPEH area offered only when every component class is', () => {
    const subjects = [
      'Filipino',
      'English',
      'Mathematics',
      'Science',
      'Araling Panlipunan',
      'EPP',
      'GMRC',
      'Music and Arts',
      'Physical Education and Health',
    ];
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [{}],
        learners: 1,
        classes: subjects.map((subject) => offering(subject)),
      }),
    );
    // Looks at the missing-subject finding alone, so other findings do not matter here. The empty
    // string stands for nothing missing, which lets the first expectation hold when there is no
    // such finding.
    const missing = () => review().issues.find((issue) => issue.code === 'required-subject')?.detail ?? '';
    expect(missing()).not.toContain('MAPEH');
    state.classes = state.classes.filter((item) => item.subject !== 'Music and Arts');
    // The new array holds the same ids, so the removed class remains the only difference in
    // content between the two reviews.
    state.rosters[0].studentIds = [...state.rosters[0].studentIds];
    expect(missing()).toContain('MAPEH');
  });
});

describe('Senior High offerings', () => {
  // Sports Coaching is offered as well but gives no row, which shows that a catalogued subject on
  // the advisory's track passes silently.
  it('draws only the local-offering row for a subject outside the catalogue', () => {
    replaceState(sshsWorkspace({ electives: ['Hairdressing', 'Sports Coaching', 'Robotics Club'] }));
    for (const item of state.classes) item.teacher = 'T';
    expect(found()).toEqual([
      [
        'sshs-track',
        'Hairdressing is outside the advisory track',
        'The catalog maps it to Technical-Professional (TechPro) Track; retain approval for a cross-track offering.',
      ],
      [
        'sshs-local',
        'Robotics Club is a school or unique offering',
        'Retain the school-approved curriculum basis or authorization with the class records.',
      ],
    ]);
  });

  it('takes the advisory track from the first offering when the roster has none', () => {
    replaceState(
      sshsWorkspace({
        rosters: [{ id: 'adv-11', grade: '11', section: 'A' }],
        classes: [sshsClass({ id: 'el-1', subject: 'Hairdressing' })],
      }),
    );
    for (const item of state.classes) {
      // Without a teacher each class would add a warning and the empty list expected below would
      // fail.
      item.teacher = 'T';
      item.sshsTrack = 'techpro';
    }
    expect(review().issues.map((issue) => issue.code)).toEqual([]);
  });

  it('finds a Grade 11 subject in a Grade 12 advisory', () => {
    replaceState(
      sshsWorkspace({
        withoutCore: true,
        rosters: [{ id: 'adv-11', grade: '12', section: 'A' }],
        classes: [
          sshsClass({
            id: 'gm',
            subject: 'General Mathematics',
            grade: '12',
            teacher: 'T',
            sshsProfileId: 'techpro',
          }),
        ],
      }),
    );
    // Makes the Grade 12 advisory the active one, which is the one review() reads.
    state.ui.advisoryRosterToken = 'advisory:12:a';
    const codes = review().issues.map((issue) => [issue.code, issue.title]);
    // Checks for this one finding among possible others, since the workspace has no core subjects.
    expect(codes).toContainEqual(['sshs-grade', 'General Mathematics is not cataloged for Grade 12']);
  });
});

describe('the run and its dialog', () => {
  it('audits every run, also without an advisory, and says none is available', () => {
    replaceState(makeWorkspace());
    openCurriculumOfferingValidator();
    expect(state.auditLog[0]).toMatchObject({
      action: 'curriculum-offering-validation-run',
      advisories: 0,
      errors: 0,
      warnings: 0,
    });
    expect(document.querySelector('#modal-content h3')?.textContent).toBe('No advisory class is available');
    // The value and its label are neighbouring elements, so their joined text has no space between
    // them.
    expect(document.querySelector('.special-popup-metric.danger')?.textContent).toBe('0Advisories');
  });

  it('counts corrections over every advisory and keeps the section counts plural', () => {
    // Mathematics belongs to section A, which leaves section B without offerings. A gives one
    // error for its missing areas, and B gives two: no offerings, and the missing areas again.
    workspace({ rosters: [{}, { section: 'B' }], classes: [offering('Mathematics')] });
    const result = runCurriculumOfferingValidation();
    expect(result.reports.map((report) => report.group.section)).toEqual(['A', 'B']);
    expect(result.errors.map((issue) => issue.code)).toEqual([
      'required-subject',
      'subjects',
      'required-subject',
    ]);
    const markup = curriculumOfferingReportMarkup(result.reports[0]).value;
    expect(markup).toContain('1 offerings');
    expect(markup).toContain('Needs correction');
    // Opening the dialog runs the review a second time; the state has not changed in what is
    // checked, so the same three errors are counted.
    openCurriculumOfferingValidator();
    expect(document.querySelector('#modal-content h3')?.textContent).toBe('3 corrections required');
    expect(document.querySelectorAll('#modal-content .offering-review')).toHaveLength(2);
  });
});
