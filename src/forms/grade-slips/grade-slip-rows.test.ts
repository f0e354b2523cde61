/*
 * Checks the order and roles of Senior High slip rows and the remark given for a final grade. Each
 * slip test first loads a workspace into the shared state, since both the learner and the active
 * advisory are read from it afterwards. The rows are then flattened to short strings so that their
 * order can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import '../../records/sshs/sshs-advisory';
import { activeAdvisoryGroup } from '../../core/school/rosters';
import { replaceState, state } from '../../core/workspace/state';
import { sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import { type GradeSlipRow, gradeSlipRemark, sshsGradeSlipRows } from './grade-slip-rows';

/**
 * A heading becomes "# " plus its label and a subject row becomes its role, so headings can be
 * picked out by their first character.
 */
const shape = (rows: GradeSlipRow[]) =>
  rows.map((row) => (row.kind === 'section' ? `# ${row.label}` : `${row.role}`));

describe('Senior High slip rows', () => {
  it('Grade 11 lists the core subjects, the merged communication row over its components, then the electives', () => {
    replaceState(sshsWorkspace({ electives: ['Creative Writing'] }));
    const rows = sshsGradeSlipRows(state.students[0], activeAdvisoryGroup());
    const kinds = shape(rows);
    expect(kinds[0]).toBe('# CORE SUBJECTS');
    expect(kinds[1]).toBe('communication-average');
    expect(kinds.slice(2, 4)).toEqual(['component', 'component']);
    expect(kinds).toContain('# ACADEMIC ELECTIVES');
    expect(kinds.at(-1)).toBe('official');
    // The two components feed the merged row, which carries the remark for both.
    for (const row of rows)
      if (row.kind === 'subject' && row.role === 'component') expect(row.remark).toBe('');
  });

  it('Grade 11 without electives has no electives heading', () => {
    replaceState(sshsWorkspace());
    const kinds = shape(sshsGradeSlipRows(state.students[0], activeAdvisoryGroup()));
    expect(kinds.filter((kind) => kind.startsWith('#'))).toEqual(['# CORE SUBJECTS']);
  });

  it('a Technical-Professional Grade 12 advisory puts every item under the track heading', () => {
    replaceState(
      sshsWorkspace({
        rosters: [{ id: 'adv-11', grade: '12', section: 'A', sshsTrack: 'techpro' }],
      }),
    );
    const group = activeAdvisoryGroup();
    const kinds = shape(sshsGradeSlipRows(state.students[0], group));
    expect(kinds[0]).toBe('# TECHNICAL-PROFESSIONAL ELECTIVES');
    expect(kinds.slice(1).every((kind) => kind === 'official')).toBe(true);
  });
});

describe('remarks', () => {
  // 74.99 fails because the grade is compared unrounded. Null and an empty string give no remark
  // instead of counting as zero.
  it.each([
    [75, 'PASSED'],
    [74.99, 'FAILED'],
    [null, ''],
    ['', ''],
  ])('a final of %s reads "%s"', (final, remark) => {
    expect(gradeSlipRemark(final)).toBe(remark);
  });
});
