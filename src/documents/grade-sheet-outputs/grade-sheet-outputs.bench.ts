// @vitest-environment node
import { bench, describe } from 'vitest';
import { gradedAdvisory as advisory } from '../../core/test/graded-advisory';
import { replaceState } from '../../core/workspace/state';
import { corvanePrintFallback } from '../offline-print/offline-print';

// Aim: the offline consolidated page of 120 learners and 12 subjects under 100 ms.

describe('offline consolidated grades of 120 learners × 12 subjects (aim under 100 ms)', () => {
  const workspace = advisory(120, ['Reading', 'Writing', 'Robotics', 'Journalism']);
  bench('building the page', () => {
    replaceState(workspace);
    corvanePrintFallback('consolidated', 'T1');
  });
});
