import { bench, describe } from 'vitest';
import { installSeams } from '../../core/dispatch/seams';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { updateSf9AttendanceCell } from '../../records/grade-sheet/grade-rows';
import { syncAllSf2MonthsToSF9 } from '../sf2/sf2';
import { applySF9GradeLayerInPlace, renderReports } from './sf9-page';

// A Grade 7 advisory of 60 learners with every Grade Sheet grade of the year entered and the
// SF2 register behind it. Aims: drawing the SF9 page under 50 ms; an attendance keystroke
// rewrites only the absent cells and totals; an in-place layer switch touches only markers.
const LEARNERS = 60;
const SUBJECTS = [
  'Filipino',
  'English',
  'Mathematics',
  'Science',
  'Araling Panlipunan',
  'Values Education',
  'Technology & Livelihood Education',
  'Music & Arts',
  'Physical Education & Health',
];

function advisory(): void {
  mountShell();
  installSeams({ syncAllSf2MonthsToSF9 });
  const learners: Array<Partial<Learner>> = Array.from({ length: LEARNERS }, (_, index) => ({
    // Every tenth learner has no sex set, so SF9 keeps that learner's attendance itself.
    sex: index % 10 === 9 ? '' : index % 2 ? 'F' : 'M',
    birthday: '2013-06-01',
  }));
  replaceState(
    makeWorkspace({
      profile: 'jhs',
      rosters: [{ grade: '7', section: 'Rizal' }],
      learners,
      school: { schoolYear: '2026-2027' },
    }),
  );
  for (const [index, learner] of state.students.entries()) {
    state.subjectGrades[learner.id] = Object.fromEntries(
      SUBJECTS.map((subject, column) => [
        subject,
        {
          T1: 75 + ((index + column) % 20),
          T2: 76 + ((index * 3 + column) % 20),
          T3: 74 + ((index + column * 7) % 20),
        },
      ]),
    );
  }
  state.ui.reportStudentId = 'student-10';
}

describe(`SF9 page of a ${LEARNERS}-learner advisory`, () => {
  advisory();
  bench('drawing the page, SF2 copy included (aim under 50 ms)', () => {
    renderReports();
  });
  bench('an attendance keystroke: the record, the absent cells and the totals', () => {
    updateSf9AttendanceCell('present', 3, '18');
  });
  bench('an in-place layer switch: markers and buttons only', () => {
    applySF9GradeLayerInPlace('T2');
    applySF9GradeLayerInPlace('ALL');
  });
});
