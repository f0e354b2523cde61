import { bench, describe } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { analysisKey } from './item-analysis';
import { cycleItemResponse, renderItemAnalysis } from './item-analysis-page';

// One class of 60 learners on a Term Examination of 100 items, every learner with responses:
// one response click writes the score back, recomputes the class's term grades into the Grade
// Sheet, saves and draws the grid again. Aim: under 80 ms a click.
const LEARNERS = 60;
const ITEMS = 100;

function classWithResponses(): void {
  mountShell();
  setPageStorage(memoryStorage());
  replaceState(
    rizalGrade4Workspace({
      learners: LEARNERS,
      classes: [{ subject: 'Mathematics' }],
      school: { schoolYear: '2026-2027' },
    }),
  );
  const classItem = state.classes[0];
  if (classItem.hps) classItem.hps.exam[2] = ITEMS;
  Object.assign(state.ui, { analysisClassId: classItem.id, analysisTerm: 'T1', analysisAssessment: 2 });
  const responses: Record<string, Array<0 | 1>> = {};
  for (let learner = 1; learner <= LEARNERS; learner += 1) {
    responses[`student-${learner}`] = Array.from({ length: ITEMS }, (_, item) =>
      (learner + item) % 3 ? 1 : 0,
    );
  }
  state.itemAnalysis[analysisKey(classItem.id, 'T1', 2)] = { responses };
  renderItemAnalysis();
}

describe(`item analysis of ${LEARNERS} learners × ${ITEMS} items`, () => {
  classWithResponses();
  let click = 0;
  bench('one response click: write-back, grades, save and redraw (aim under 80 ms)', () => {
    click += 1;
    cycleItemResponse(`student-${(click % LEARNERS) + 1}`, click % ITEMS);
  });
});
