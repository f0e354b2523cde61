/*
 * Measures one drawing of the SSHS card, both sides, from a full Grade 12 workspace. The workspace
 * and its grades are prepared once while the module loads, outside the measured time. The measured
 * call builds the report context and the markup, but never puts it into a page.
 */
import { bench, describe } from 'vitest';
import { TERM_KEYS } from '../../core/school/terms';
import { replaceState, state } from '../../core/workspace/state';
import { setImportedGrade } from '../../records/eclass-record/score-sheets';
import { sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import { sshsReportPaper } from './sshs-sf9-paper';

// A Grade 12 advisory of 40 learners with 13 subjects, every term graded. Aim: one drawing of
// the SSHS SF9 paper under 30 ms.
const LEARNERS = 40;
replaceState(
  sshsWorkspace({
    withoutCore: true,
    rosters: [{ id: 'adv-11', grade: '12', section: 'A', sshsTrack: 'academic' }],
    learners: Array.from({ length: LEARNERS }, (_, index) => ({
      lastName: `Learner${index}`,
      firstName: 'Test',
      sex: index % 2 ? 'F' : 'M',
    })),
    classes: Array.from({ length: 13 }, (_, index) => ({
      id: `g12-${index}`,
      rosterId: 'adv-11',
      mode: 'adviser',
      system: 'sshs',
      subject: `Elective ${String(index + 1).padStart(2, '0')}`,
      termUnits: { T1: 1, T2: 1, T3: 1 },
      yearUnits: 3,
    })),
  }),
);
// The grade depends on the length of the learner's id and lies between 80 and 89: nine characters
// give 89, ten give 80.
for (const learner of state.students) {
  for (const classItem of state.classes) {
    for (const term of TERM_KEYS)
      setImportedGrade(learner.id, classItem.subject, term, 80 + (learner.id.length % 10));
  }
}

describe('SSHS SF9 paper', () => {
  bench('13 subjects, both sides', () => {
    sshsReportPaper(state.students[0], null, true);
  });
});
