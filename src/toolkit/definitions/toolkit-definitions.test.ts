/*
 * Checks the fixed tables and their lookups, the minutes rule, the feedback recipients, the
 * in-memory sessions and the three presentation dialogs. The recipient and session tests work on
 * shared module state, so the runtime and the workspace are rebuilt before every test. Some tests
 * then swap in a workspace with no rosters to show what happens without a class. The lookup tests
 * use inherited names such as "toString" to prove that only a table's own keys count. The dialog
 * tests need the page shell mounted first, because they look up its elements by id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import {
  normalizedToolkitActivityMinutes,
  TOOLKIT_ACTIVITY_DEFINITIONS,
  TOOLKIT_RUBRIC_DEFINITIONS,
  toolkitActivityDefinition,
  toolkitFeedbackRecipient,
  toolkitFeedbackRecipientOptions,
  toolkitHistoryIconName,
  toolkitPrintFooter,
  toolkitRubricDefinition,
} from './toolkit-definitions';
import { openToolkitActivityModal, openToolkitOutputModal, openToolkitRubricModal } from './toolkit-dialogs';
import {
  resetTeacherToolkitRuntimeForTests,
  setTeacherToolkitActivitySession,
  setTeacherToolkitGameSession,
  teacherToolkitActivitySession,
  teacherToolkitGameSession,
  teacherToolkitGameSessionKey,
  teacherToolkitRuntime,
} from './toolkit-runtime';

beforeEach(() => {
  resetTeacherToolkitRuntimeForTests();
  // One roster with two learners, one of them transferred. The recipient tests rely on this:
  // student-1 must be offered and student-2 must not.
  replaceState(
    makeWorkspace({
      rosters: [{ id: 'r1', section: 'Sampaguita' }],
      learners: [
        { lastName: 'Reyes', firstName: 'Ana', middleName: 'Luna' },
        { lastName: 'Cruz', firstName: 'Ben', status: 'Transferred' },
      ],
    }),
  );
});

describe('definition tables', () => {
  it('are frozen and hold the six activity kinds and two rubric types', () => {
    // toEqual on the key array also fixes the order of the kinds, so moving a row fails this test.
    expect(Object.keys(TOOLKIT_ACTIVITY_DEFINITIONS)).toEqual([
      'quick',
      'tps',
      'station',
      'task',
      'gallery',
      'jigsaw',
    ]);
    expect(
      Object.values(TOOLKIT_ACTIVITY_DEFINITIONS).map((row) => [row.title, row.minimum, row.defaultDuration]),
    ).toEqual([
      ['Quick Check', 2, 3],
      ['Think–Pair–Share', 1, 2],
      ['Station Rotation', 2, 8],
      ['Task Cards', 2, 5],
      ['Gallery Walk', 2, 6],
      ['Jigsaw Learning', 2, 8],
    ]);
    // One check covers a whole table and the other a single row, because freezing a table does not
    // freeze the rows inside it.
    expect(Object.isFrozen(TOOLKIT_ACTIVITY_DEFINITIONS)).toBe(true);
    expect(Object.isFrozen(TOOLKIT_RUBRIC_DEFINITIONS.analytic)).toBe(true);
    // The analytic example lines are in the entry format and their weights total 100.
    const weights = TOOLKIT_RUBRIC_DEFINITIONS.analytic.placeholder
      .split('\n')
      .map((line) => Number(line.split('|')[1]));
    expect(weights).toEqual([40, 35, 25]);
  });

  // "holistic" is simply unknown, while "toString" exists on every plain object through its
  // prototype; both must give null. The ?? null below turns the missing title into the expected
  // value.
  it.each([
    ['analytic', 'Analytic Rubric'],
    ['checklist', 'Success-Criteria Checklist'],
    ['holistic', null],
    ['toString', null],
  ])('rubric type %s has the definition %s', (type, title) => {
    expect(toolkitRubricDefinition(type)?.title ?? null).toBe(title);
  });

  it('looks up activity kinds by own key only', () => {
    expect(toolkitActivityDefinition('jigsaw')?.iconName).toBe('i-users');
    expect(toolkitActivityDefinition('constructor')).toBeNull();
  });
});

describe('activity minutes', () => {
  // The rows separate three paths. Empty text reads as 0 and is raised to 1, whereas null and
  // undefined take the fallback. 90.6 rounds to 91 and is then held to 90, and "12.5" rounds up to
  // 13.
  it.each([
    ['', 5, 90, 1],
    ['abc', 7, 90, 7],
    [undefined, 3, 90, 3],
    [null, 3, 90, 3],
    [0.4, 5, 90, 1],
    [90.6, 5, 90, 90],
    [200, 2, 30, 30],
    ['12.5', 5, 90, 13],
    [-4, 5, 90, 1],
  ])('%s with fallback %s and maximum %s gives %s', (value, fallback, maximum, minutes) => {
    expect(normalizedToolkitActivityMinutes(value, fallback, maximum)).toBe(minutes);
  });

  it('defaults to fallback 5 and maximum 90', () => {
    // Text that is not a number shows the default fallback, and a value that is too large shows
    // the default maximum.
    expect(normalizedToolkitActivityMinutes('x')).toBe(5);
    expect(normalizedToolkitActivityMinutes(500)).toBe(90);
  });
});

describe('history icons and the print footer', () => {
  // The last two kinds have no row in the icon table and so show the default icon.
  it.each([
    ['game-started', 'i-trophy'],
    ['feedback-saved', 'i-summary'],
    ['print-opened', 'i-report'],
    ['export-created', 'i-download'],
    ['activity-started', 'i-class'],
    ['something', 'i-class'],
  ])('%s has the icon %s', (kind, iconName) => {
    expect(toolkitHistoryIconName(kind)).toBe(iconName);
  });

  it('prints the formative-use footer', () => {
    const container = document.createElement('div');
    // Parsed into real elements so that the test checks structure and text, not the exact markup
    // string.
    container.innerHTML = toolkitPrintFooter().value;
    const footer = container.querySelector('footer.toolkit-print-footer');
    expect(footer?.querySelector('strong')?.textContent).toBe('Zovoziz Uduzeze · Formative use only');
    expect(footer?.querySelector('p')?.textContent).toBe(
      'This material does not write to official grades, attendance, E-Class Records, Grade Sheets, or school forms.',
    );
  });
});

describe('feedback recipients', () => {
  it('offer the whole class, each listed learner, then each team', () => {
    // Six options come from one class, one listed learner and four teams; the transferred learner
    // adds none.
    const options = toolkitFeedbackRecipientOptions();
    expect(options.map((option) => option.type)).toEqual([
      'Whole class',
      'Learner',
      'Toolkit team',
      'Toolkit team',
      'Toolkit team',
      'Toolkit team',
    ]);
    expect(options[0]).toEqual({ value: 'class:r1', label: 'Grade 2 – Sampaguita', type: 'Whole class' });
    expect(options[1]).toEqual({ value: 'learner:student-1', label: 'Reyes, Ana L.', type: 'Learner' });
    expect(options[2].label).toBe('Gold Team');
  });

  it('a learner no longer in the class falls back to the whole class; no class gives none', () => {
    // The fixture's transferred learner is asked for by id, which matches no option, so the first
    // option is returned.
    expect(toolkitFeedbackRecipient('learner:student-2')?.value).toBe('class:r1');
    expect(toolkitFeedbackRecipient('learner:student-1')?.label).toBe('Reyes, Ana L.');
    // Without a roster there is no first option to fall back to, so the result is null even for a
    // class value that was valid a moment before.
    replaceState(makeWorkspace({ rosters: [] }));
    expect(toolkitFeedbackRecipient('class:r1')).toBeNull();
  });
});

describe('runtime sessions', () => {
  it('starts with the five-minute countdown and empty maps', () => {
    expect(teacherToolkitRuntime.timer).toMatchObject({
      mode: 'countdown',
      durationMs: 300000,
      remainingMs: 300000,
      elapsedMs: 0,
      startedAt: 0,
      running: false,
      intervalId: null,
      finished: false,
    });
    expect(teacherToolkitRuntime.gameSessions.size).toBe(0);
  });

  it('keys game sessions by roster and kind, activity sessions by set id as text', () => {
    const session = { round: 1 };
    // toBe compares identity: the setter returns, and the getter later finds, the very object
    // passed in, not a copy.
    expect(setTeacherToolkitGameSession('quiz', session)).toBe(session);
    expect(teacherToolkitGameSessionKey('quiz')).toBe('r1:quiz');
    expect(teacherToolkitGameSession('quiz')).toBe(session);
    expect(teacherToolkitGameSession('bingo')).toBeNull();
    // Stored under the number 12 and read with the text "12", so both must lead to the same key.
    setTeacherToolkitActivitySession(12, session);
    expect(teacherToolkitActivitySession('12')).toBe(session);
    // An empty id is not stored, so the map still holds just the entry for 12.
    setTeacherToolkitActivitySession('', session);
    expect(teacherToolkitRuntime.activitySessions.size).toBe(1);
  });

  it('stores nothing without a class', () => {
    replaceState(makeWorkspace({ rosters: [] }));
    // An empty key marks the missing class; the setter then leaves the map untouched and the
    // getter gives null.
    expect(teacherToolkitGameSessionKey('quiz')).toBe('');
    setTeacherToolkitGameSession('quiz', { round: 1 });
    expect(teacherToolkitRuntime.gameSessions.size).toBe(0);
    expect(teacherToolkitGameSession('quiz')).toBeNull();
  });
});

describe('presentation variants', () => {
  it.each([
    [openToolkitActivityModal, 'toolkit-activity-presentation'],
    [openToolkitRubricModal, 'toolkit-rubric-presentation'],
    [openToolkitOutputModal, 'toolkit-output-presentation'],
  ])('open the shared dialog and mark it (%#)', (open, className) => {
    // Mounted before opening, since the checks below find the dialog and its title by element id.
    mountShell();
    open({ title: 'T <b>', heading: state.school.name });
    const modal = document.getElementById('modal');
    expect(modal?.hidden).toBe(false);
    expect(modal?.classList.contains(className)).toBe(true);
    // The title must show up as literal text. Had "<b>" been parsed as markup, textContent would
    // lack it.
    expect(document.getElementById('modal-title')?.textContent).toBe('T <b>');
  });
});
