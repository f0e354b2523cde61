import { bench, describe } from 'vitest';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { replaceState } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { sf2AdvisoryLearners, sf2MonthRecord, sf2Remark, sf2Summary, syncAllSf2MonthsToSF9 } from './sf2';

// One advisory class of 120 learners over the whole school year 2026-2027 (201 school days):
// a fixed pattern of marks on about one day in six, and a few movements spread over the year,
// so the register's start-of-month walk is taken for every learner. Aim: the full copy of all
// eleven months into SF9 under 20 ms.
const LEARNERS = 120;
const MARKS = ['x', 'h', 'l', 'c'];

function schoolYear(): void {
  const learners: Array<Partial<Learner>> = Array.from({ length: LEARNERS }, (_, index) => ({
    sex: index % 2 ? 'F' : 'M',
  }));
  replaceState(
    rizalGrade4Workspace({
      learners,
      school: { schoolYear: '2026-2027' },
    }),
  );
  for (let month = 0; month < 11; month += 1) {
    const record = sf2MonthRecord(month);
    for (let learner = 1; learner <= LEARNERS; learner += 1) {
      const id = `student-${learner}`;
      const marks: Record<string, string> = {};
      record.schoolDays.forEach((day, index) => {
        if ((learner * 7 + index * 5 + month) % 6 === 0) marks[String(day)] = MARKS[(learner + index) % 4];
      });
      record.marks[id] = marks;
      if (learner % 15 === month)
        Object.assign(sf2Remark(record, id), { status: 'Late Enrolment', day: '15' });
      if (learner % 17 === month + 3) Object.assign(sf2Remark(record, id), { status: 'Transferred Out' });
    }
  }
}

describe(`SF2 of ${LEARNERS} learners`, () => {
  schoolYear();
  bench('full copy of the eleven months into SF9 (aim under 20 ms)', () => {
    syncAllSf2MonthsToSF9();
  });
  bench('monthly summary of one month', () => {
    sf2Summary(sf2MonthRecord(3), sf2AdvisoryLearners(), 3);
  });
});
