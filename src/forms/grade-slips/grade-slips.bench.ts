/*
 * Times how long it takes to build the standalone HTML of one rendered slip sheet. The shell,
 * seams, a 40-learner workspace and canned network replies are set up once, outside the measured
 * function. The sheet is rendered once too, and each run reuses that element.
 */
import { bench, describe } from 'vitest';
import '../../records/grade-sheet/grade-sheet';
import { installSeams } from '../../core/dispatch/seams';
import { mountShell } from '../../core/test/test-dom';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { replaceState } from '../../core/workspace/state';
import { setPlatformFetch } from '../../platform/network';
import { synchronizeAllSubjectGrades } from '../../records/grade-sheet/grade-sync';
import { genericGradeSlipRows } from './grade-slip-rows';
import { renderGradeSlip, standaloneGradeSlipHtml } from './grade-slips';

// Target: the standalone page of a two-slip sheet under 300 ms, the service not counted.
mountShell();
installSeams({
  synchronizeAllSubjectGrades,
  genericGradeSlipRows: (learner, consolidated, subjects) =>
    genericGradeSlipRows(learner, consolidated, subjects) as unknown as Array<Record<string, unknown>>,
});
replaceState(rizalGrade4Workspace({ learners: 40 }));
/**
 * Repeating a 24-character rule 8000 times gives about 192,000 characters of stylesheet to
 * process.
 */
const styles = '.grade-slip{color:#111}\n'.repeat(8000);
setPlatformFetch(async (input) =>
  String(input).includes('.css')
    ? new Response(styles)
    : new Response(new Uint8Array(60_000), { headers: { 'Content-Type': 'image/png' } }),
);
// Needs the shell, seams and state above, and must run before the query below can find a sheet.
renderGradeSlip();
const sheet = document.querySelector('[data-grade-slip-sheet]') as Element;

describe('the grade slip page', () => {
  bench('the standalone slip page', async () => {
    await standaloneGradeSlipHtml(sheet);
  });
});
