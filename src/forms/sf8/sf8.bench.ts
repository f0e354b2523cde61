import './growth-global.test-setup';
import { bench, describe } from 'vitest';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { openPageTest } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { createSF8ExportPlan } from './sf8-output';
import { renderSF8, updateSf8Field } from './sf8-page';

// A full SF8 class: 52 boys and 44 girls, all measured. Aims: a redraw after an edit under
// 50 ms; the plan well within the workbook's 150 ms (the exporter's time is in its own bench).
const learners: Array<Partial<Learner>> = Array.from({ length: 96 }, (_, index) => ({
  sex: index < 52 ? 'M' : 'F',
  birthday: `2016-0${(index % 9) + 1}-15`,
}));

describe('SF8 of 96 learners', () => {
  openPageTest();
  replaceState(
    rizalGrade4Workspace({
      learners,
      classes: [{ rosterId: 'roster-1' }],
      school: { schoolYear: '2026-2027' },
    }),
  );
  state.sf8.assessmentDate = '2026-07-30';
  for (let number = 1; number <= 96; number += 1)
    state.sf8.records[`student-${number}`] = {
      weight: 25 + (number % 10),
      height: 1.2 + number / 1000,
      remarks: '',
    };
  let round = 0;
  bench('an edit and its redraw (aim under 50 ms)', () => {
    round += 1;
    updateSf8Field('student-1', 'weight', String(25 + (round % 7)));
  });
  bench('a redraw alone', () => {
    renderSF8();
  });
  bench('the plan', () => {
    createSF8ExportPlan();
  });
});
