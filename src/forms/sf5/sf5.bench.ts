import { bench, describe } from 'vitest';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { openPageTest } from '../../core/test/test-page';
import { replaceState } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { createSF5ExportPlan } from './sf5-output';
import { renderSF5 } from './sf5-page';

// A full SF5 class: 20 boys and 26 girls in one advisory class. Aims: the page under 50 ms;
// the plan under 150 ms (the workbook's own time is in the exporter's bench).
const learners: Array<Partial<Learner>> = Array.from({ length: 46 }, (_, index) => ({
  sex: index < 20 ? 'M' : 'F',
}));

describe('SF5 of 46 learners', () => {
  openPageTest();
  replaceState(
    rizalGrade4Workspace({
      learners,
      classes: [{ rosterId: 'roster-1' }, { rosterId: 'roster-1', subject: 'Science' }],
      school: { schoolYear: '2025-2026' },
    }),
  );
  bench('the page (aim under 50 ms)', () => {
    renderSF5();
  });
  bench('the plan (aim under 150 ms)', () => {
    createSF5ExportPlan();
  });
});
