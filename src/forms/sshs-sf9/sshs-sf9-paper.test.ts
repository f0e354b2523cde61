/*
 * Draws the SSHS card through the shared SF9 entry `reportPaper` and reads the result back by CSS
 * selectors. The bare import of `./sshs-sf9-paper` matters: loading it installs the SSHS renderer
 * that `reportPaper` hands over to. Each test starts from a fresh fixture workspace, changes the
 * shared `state` or imports grades, and only then draws, because the paper reads the workspace at
 * the moment of drawing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHtml } from '../../core/lib/html';
import { TERM_KEYS } from '../../core/school/terms';
import { replaceState, state } from '../../core/workspace/state';
import { setImportedGrade } from '../../records/eclass-record/score-sheets';
import { sshsTrackLabel } from '../../records/sshs/sshs-classes';
import { sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import { reportPaper } from '../sf9/sf9-paper';
import './sshs-sf9-paper';

/**
 * Passes no student and no consolidated row, so what appears comes from the report context built
 * out of `state`. The root stays detached from the page, and each call draws anew.
 */
function draw(): HTMLElement {
  const root = document.createElement('div');
  setHtml(root, reportPaper(null, null, false));
  return root;
}

/**
 * Runs of white space become one space, so line breaks in the templates do not matter. An element
 * without text stays in the list as an empty text, so a comparison also checks how many elements
 * matched.
 */
const texts = (root: HTMLElement, selector: string) =>
  Array.from(
    root.querySelectorAll(selector),
    (element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );

// The tests write into the shared `state`, so it is replaced before each one; otherwise grades or
// learners would leak into the next.
beforeEach(() => {
  replaceState(sshsWorkspace({ electives: ['Physics 1'] }));
});

describe('the SSHS SF9 paper', () => {
  it('is the hand-over of the SF9 paper on sshs, with both sides', () => {
    const root = draw();
    expect(root.querySelector('.sf9-side.sf9-front.sf9-sshs-front')).not.toBeNull();
    expect(root.querySelector('.sf9-side.sf9-back.sf9-sshs-back')).not.toBeNull();
    expect(root.textContent).toContain('SENIOR HIGH SCHOOL SF9');
  });

  it.each([
    [() => replaceState(sshsWorkspace({ rosters: [] })), 'Add or select an SSHS advisory class first.'],
    [
      () => replaceState(sshsWorkspace({ learners: [{ firstName: '', lastName: '' }] })),
      'Add at least one named learner to the selected advisory class.',
    ],
  ])('is a notice when the context fails (%#)', (setup, message) => {
    // Replaces the workspace from `beforeEach` with one that cannot give a report, and must run
    // before the drawing that meets the failure.
    setup();
    expect(draw().querySelector('.sf9-empty-paper')?.textContent).toBe(message);
  });

  // Only the last class gets the varying grade. With 70 in all three terms its final falls below
  // 75, which makes one deficiency and leaves the eligibility blank, while 88 throughout promotes
  // the learner to Grade 12.
  it.each([
    ['every subject passed', 88, 'PROMOTED', '12'],
    ['one subject below 75', 70, '1 SUBJECT DEFICIENCY', ''],
  ])('with %s the card shows %s and eligibility for %j', (_, last, status, eligible) => {
    // Every class needs a grade in every term here, since a learner with ungraded subjects has the
    // status INCOMPLETE, as the Grade 11 test below shows.
    state.classes.forEach((classItem, index) => {
      for (const term of TERM_KEYS) {
        setImportedGrade(
          'student-1',
          classItem.subject,
          term,
          index === state.classes.length - 1 ? last : 88,
        );
      }
    });
    state.ui.reportStudentId = 'student-1';
    const root = draw();
    expect(texts(root, '.sf9-average-row .sf9-remark')).toEqual([status]);
    expect(texts(root, '[data-sf9-eligible]')).toEqual([eligible]);
  });

  it('draws the Grade 11 blocks with the components indented and without remarks', () => {
    // The first two fixture classes are the two components of the merged communication subject.
    // Only these are graded, so the other subjects stay open and the average row reads INCOMPLETE.
    const [ec, mk] = state.classes;
    for (const term of TERM_KEYS) {
      setImportedGrade('student-1', ec.subject, term, 70);
      setImportedGrade('student-1', mk.subject, term, 70);
    }
    state.ui.reportStudentId = 'student-1';
    const root = draw();
    expect(texts(root, '.sshs-sf9-section')).toEqual(['CORE SUBJECTS', 'ACADEMIC ELECTIVES']);
    const components = root.querySelectorAll('.sshs-sf9-component');
    expect(components).toHaveLength(2);
    // The component still shows its final of 70. Only its remark is blank, because the FAILED for
    // that 70 belongs to the merged row.
    expect(components[0].querySelector('.sf9-final')?.textContent).toBe('70');
    expect(components[0].querySelector('.sf9-remark')?.textContent).toBe('');
    // The merged communication subject comes first and carries its remark.
    const firstRow = root.querySelector('.sshs-sf9-row');
    expect(firstRow?.classList.contains('sshs-sf9-component')).toBe(false);
    expect(firstRow?.querySelector('.sf9-remark')?.textContent).toBe('FAILED');
    expect(root.querySelector('.sf9-average-row .sf9-remark')?.textContent).toBe('INCOMPLETE');
  });

  it('draws the Technical-Professional electives heading even without electives', () => {
    replaceState(sshsWorkspace());
    // The track is set on the classes after the workspace is replaced, and both the electives
    // heading and the Track detail must follow it.
    for (const item of state.classes) item.sshsTrack = 'techpro';
    const root = draw();
    expect(texts(root, '.sshs-sf9-section')).toEqual(['CORE SUBJECTS', 'TECHNICAL-PROFESSIONAL ELECTIVES']);
    expect(texts(root, '.sshs-sf9-track .sf9-detail-value')).toEqual([sshsTrackLabel('techpro')]);
  });

  it('prints an empty LRN blank and a set one padded to twelve digits', () => {
    state.students[0].lrn = '';
    state.ui.reportStudentId = state.students[0].id;
    // A function rather than a value, so that each call redraws and sees the LRN set just before.
    // Index 3 relies on the order of the details on the front side; a new detail ahead of the LRN
    // would shift it.
    const lrn = () => draw().querySelectorAll('.sf9-detail-value')[3]?.textContent;
    expect(lrn()).toBe('');
    state.students[0].lrn = '12345';
    // Five digits gain seven leading zeros to reach twelve.
    expect(lrn()).toBe('000000012345');
  });

  // Seven subjects just fill the first block, so the second heading is absent. Of fifteen, seven
  // go to the first block and six to the second, which gives 13 rows; the last two get none.
  it.each([
    [7, ['GRADE 12 ACADEMIC ELECTIVES'], 7],
    [15, ['GRADE 12 ACADEMIC ELECTIVES', 'ADDITIONAL ELECTIVES / WORK IMMERSION'], 13],
  ])('draws %i Grade 12 subjects in their blocks', (count, headings, rows) => {
    // The classes join the advisory through the roster id `adv-11`, so both places must keep the
    // same id, whatever the grade. The padded numbers give names of equal length, whose text order
    // is also their number order.
    replaceState(
      sshsWorkspace({
        withoutCore: true,
        rosters: [{ id: 'adv-11', grade: '12', section: 'A', sshsTrack: 'academic' }],
        classes: Array.from({ length: count }, (_, index) => ({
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
    const root = draw();
    expect(texts(root, '.sshs-sf9-section')).toEqual(headings);
    expect(root.querySelectorAll('.sshs-sf9-row')).toHaveLength(rows);
  });

  it('writes every layer in its ink, whatever the chosen layer', () => {
    // With the final layer chosen, the Term 1 grade must still be in the markup.
    state.ui.sf9GradeLayer = 'FINAL';
    const [ec] = state.classes;
    setImportedGrade('student-1', ec.subject, 'T1', 81);
    state.ui.reportStudentId = 'student-1';
    const root = draw();
    // Subjects without a Term 1 grade also have a `t1` span, an empty one, which the filter drops.
    expect(texts(root, '.sf9-grade-t1').filter(Boolean)).toContain('81');
  });
});
