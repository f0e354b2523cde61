/*
 * Builds small workspaces, renders the offline print pages from them and checks the resulting
 * markup, titles and styles. The page functions read the shared `state`, so a workspace must be in
 * place through `use` before a page is built. Where structure matters, the returned markup goes
 * through `page`, which parses it so that rows and cells can be counted; other checks match the
 * raw text. The Grade Sheet tests have no `beforeEach`, so those that build a page call `use`
 * themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import { scoreSheetKey } from '../../records/eclass-record/score-sheets';
import { corvanePrintFallback, multiClassPrintFallback, printedCell, termPageFontPx } from './offline-print';

function use(options: WorkspaceOptions = {}): void {
  // The caller's options are spread last, so they replace the defaults: `use({ learners: 1 })`
  // keeps the one roster and one class but not the three learners.
  replaceState(makeWorkspace({ rosters: [{}], learners: 3, classes: [{}], ...options }));
}

function page(markup: { value: string }): Document {
  return new DOMParser().parseFromString(`<body>${markup.value}</body>`, 'text/html');
}

function groupLabels(doc: Document): string[] {
  return [...doc.querySelectorAll('.offline-group .offline-group-label')].map(
    (cell) => cell.textContent ?? '',
  );
}

describe('E-Class Record offline page', () => {
  beforeEach(() => use());

  it('groups learners without a sex apart from the girls', () => {
    use({ learners: [{ sex: 'M' }, { sex: 'F' }, { sex: '' as never }] });
    const doc = page(multiClassPrintFallback(state.classes[0], 'T1').body);
    expect(groupLabels(doc)).toEqual(['MALE', 'FEMALE', 'OTHER / NOT SET']);
    const rows = [...doc.querySelectorAll('.offline-eclass-table tbody tr')];
    // Three group rows and three learner rows alternate, so index 5 is the learner without a sex.
    expect(rows).toHaveLength(6);
    // 26 cells are the number, the name and 24 values. A learner without scores must still fill
    // them all, or the row would no longer line up with the headings.
    expect(rows[5].querySelectorAll('td')).toHaveLength(26);
  });

  it('prints blank scores empty and a score of 0 as "0"', () => {
    use({ learners: 1 });
    const classItem = state.classes[0];
    state.scores = {
      [scoreSheetKey(classItem.id, 'T1')]: {
        'student-1': { written: [0, '', ''], performance: [], exam: [] },
      },
    } as never;
    const doc = page(multiClassPrintFallback(classItem, 'T1').body);
    // Group rows are left out, so index 0 is the number, index 1 the name and index 2 the first
    // written score.
    const cells = [...doc.querySelectorAll('.offline-eclass-table tbody tr:not(.offline-group) td')].map(
      (cell) => cell.textContent,
    );
    expect(cells[2]).toBe('0');
    expect(cells[3]).toBe('');
  });

  it('titles the page by subject and term, with the weights in the headers', () => {
    const preview = multiClassPrintFallback(state.classes[0], 'T2');
    expect(preview.title).toBe('Mathematics Term 2 E-Class Record');
    expect(preview.body.value).toContain('CLASS RECORD');
    expect(preview.body.value).toMatch(/WRITTEN \/ ORAL WORKS \(\d+%\)/);
    expect(preview.css).toContain('size: A4 landscape; margin: 5mm');
  });

  it('escapes the workspace texts it places', () => {
    // The change goes straight into the shared state; the next test is unaffected because
    // `beforeEach` replaces the workspace.
    state.classes[0].subject = '<img src=x onerror=alert(1)>';
    const preview = multiClassPrintFallback(state.classes[0], 'T1');
    expect(preview.body.value).not.toContain('<img');
  });
});

describe('Grade Sheet offline page', () => {
  it.each([
    [7, 7.5],
    [8, 6.5],
  ])('%i subjects use a %spx term font', (count, font) => {
    expect(termPageFontPx(count)).toBe(font);
  });

  it('puts learners without a sex under "OTHER / NOT SET"', () => {
    use({ learners: [{ sex: '' as never }] });
    const doc = page(corvanePrintFallback('gradeSheet', 'T1').body);
    expect(groupLabels(doc)).toEqual(['OTHER / NOT SET']);
  });

  it('an empty advisory gives the heading, blank grade and section, and the signatures', () => {
    // With no rows there is no first learner to take the grade and section from, yet the page must
    // still be built.
    use({ learners: 0 });
    state.school.name = 'Mabini ES';
    const preview = corvanePrintFallback('gradeSheet', 'T1');
    const doc = page(preview.body);
    expect(preview.title).toBe('Mabini ES - SUMMARY OF TERM GRADES');
    expect(doc.querySelectorAll('.offline-grade-table tbody tr')).toHaveLength(0);
    expect(doc.querySelectorAll('.offline-signature')).toHaveLength(3);
  });

  it('the consolidated page keeps 4.8px and prints only the name for a blank adviser designation', () => {
    use();
    state.school.adviser = 'Ana Cruz';
    state.school.adviserDesignation = '';
    const preview = corvanePrintFallback('consolidated', 'T1');
    // The consolidated font does not depend on the number of subjects.
    expect(preview.css).toContain('font-size: 4.8px');
    expect(page(preview.body).querySelector('.offline-adviser')?.textContent).toBe('ANA CRUZ');
    expect(page(preview.body).querySelectorAll('.offline-signature')).toHaveLength(0);
  });

  it.each([
    ['', ''],
    [null, ''],
    [0, '0'],
    [87.5, '87.50'],
  ])('a cell value %j prints %j', (value, printed) => {
    expect(printedCell(value)).toBe(printed);
  });
});
