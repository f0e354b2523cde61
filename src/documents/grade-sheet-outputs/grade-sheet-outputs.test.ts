/*
 * Runs the grade-sheet and E-Class downloads and print previews against a test page with the
 * network replaced by a canned reply. A typical test loads a workspace with `use`, installs the
 * reply with `answer`, awaits one operation, then reads the toast, the dialog, the recorded file
 * names and the posted bodies. The page and the `downloads` list are shared variables renewed
 * before each test, and the fetch replacement is removed after it. The pure rules, such as file
 * names, the chosen learner and the template check, are called directly with small tables of
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentSummary } from '../../core/dispatch/dispatch';
import { callOperation, registerOperations } from '../../core/dispatch/operations';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest, toast } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner, ProfileKey } from '../../core/workspace/types';
import { setPlatformFetch } from '../../platform/network';
import {
  chosenAdvisoryLearnerId,
  gradeSheetRequestContext,
} from '../../records/grade-sheet/grade-sheet-context';
import { ELEMENTARY_SUMMARY_TEMPLATE_SHA256 } from '../kit/template-digests';
import { ELEMENTARY_SUMMARY_TEMPLATE_URL } from '../kit/template-maps';
import '../kit/workbook-downloads';
import {
  downloadGradeSheetForm,
  downloadMultiClassRecord,
  gradeSheetFileName,
  openExactClassSummaryPrintPreview,
  openExactGradeSheetPrintPreview,
  SUMMARY_TEMPLATE_REFUSED,
  verifyElementarySummaryTemplateResponse,
} from './grade-sheet-outputs';

/**
 * A function rather than one shared constant, because the body of a Response can be read only
 * once. It carries no learner-count header, so a download that gets this reply has to count the
 * learners itself.
 */
const WORKBOOK = () => new Response(new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]), { status: 200 });

interface Sent {
  path: string;
  body: { kind?: string; context?: Record<string, unknown>; state?: { school?: { logo?: string } } };
}

/**
 * The returned array is live: it starts empty and grows as requests are made, so read it after
 * awaiting the operation. A request without a body is recorded as an empty object instead of
 * failing in the parser.
 */
function answer(reply: (path: string) => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  setPlatformFetch(async (input, init) => {
    sent.push({ path: String(input), body: JSON.parse(String(init?.body ?? '{}')) });
    return reply(String(input));
  });
  return sent;
}

/**
 * The grade follows the profile: g23 gives 3, g46 gives 5 and anything else gives 8, which is why
 * the Senior High test builds its own workspace. `extra` is spread last, so a test can replace the
 * single default roster with its own.
 */
function use(
  profile: ProfileKey,
  learners: Array<Partial<Learner>> = [{ lastName: 'Dela Cruz' }],
  extra = {},
): void {
  const grade = profile === 'g23' ? '3' : profile === 'g46' ? '5' : '8';
  replaceState(
    makeWorkspace({ profile, rosters: [{ grade, section: 'Rizal' }], learners, classes: [{}], ...extra }),
  );
  // Set after `replaceState`, since the choice has to be made in the state just loaded. Without an
  // open class the E-Class operations return before doing anything.
  state.ui.gradebookClassId = 'class-1';
  state.ui.gradebookTerm = 'T1';
}

function dialogTitle(): string {
  return document.getElementById('modal-title')?.textContent?.trim() ?? '';
}

let page: PageTest;
let downloads: string[];

beforeEach(() => {
  page = openPageTest();
  downloads = [];
  // The callback is a plain function because `this` must be the clicked anchor. Its `download`
  // attribute is the file name, so `downloads` lists the saved files in order without a real save.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:output');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  page.close();
  // Removes the canned reply, so that it cannot answer a request made by the next test.
  setPlatformFetch(null);
  vi.restoreAllMocks();
});

describe('grade-sheet file names', () => {
  it.each<[ProfileKey, Parameters<typeof gradeSheetFileName>[0], string]>([
    ['g23', 'gradeSheet', 'Pelloran-Grade-3-Rizal-T2-Grade-Sheet.xlsx'],
    ['g46', 'gradeTemplate', 'Pelloran-Grade-5-Rizal-T2-Subject-Teacher-Grade-Sheet.xlsx'],
    ['jhs', 'consolidated', 'Pelloran-JHS-Grade-8-Rizal-Consolidated-Grades.xlsx'],
    ['g46', 'sf9', 'Pelloran-SF9-Dela-Cruz.xlsx'],
    ['jhs', 'sf9', 'Pelloran-JHS-SF9-Dela-Cruz.xlsx'],
  ])('%s %s → %s', (profile, kind, name) => {
    use(profile);
    expect(gradeSheetFileName(kind, state.students[0], 'T2')).toBe(name);
  });

  // The learner supplies the grade, so with none the name falls back to 2 even though the roster
  // is grade 5. The section still comes from the advisory group.
  it('without a learner the name uses grade 2 and the advisory section', () => {
    use('g46', []);
    expect(gradeSheetFileName('gradeSheet', undefined, 'T1')).toBe(
      'Pelloran-Grade-2-Rizal-T1-Grade-Sheet.xlsx',
    );
  });
});

describe('the chosen learner', () => {
  // A wanted id is kept only while it is in the list. Otherwise the first id is taken, and an
  // empty list gives an empty string.
  it.each([
    ['student-2', ['student-1', 'student-2'], 'student-2'],
    ['gone', ['student-1', 'student-2'], 'student-1'],
    ['', ['student-1'], 'student-1'],
    ['x', [], ''],
  ])('%j among %j gives %j', (wanted, ids, chosen) => {
    expect(chosenAdvisoryLearnerId(wanted, ids)).toBe(chosen);
  });

  it('sends academic rank only as a stored true', () => {
    use('g23');
    // The cast lets the text 'true' past the type checker, to show that a truthy value is not
    // enough. Without the option the property is left out altogether, not sent as false.
    state.school.includeAcademicRank = 'true' as never;
    expect(gradeSheetRequestContext({ withAcademicRank: true }).includeAcademicRank).toBe(false);
    state.school.includeAcademicRank = true;
    expect(gradeSheetRequestContext({ withAcademicRank: true }).includeAcademicRank).toBe(true);
    expect(gradeSheetRequestContext()).not.toHaveProperty('includeAcademicRank');
  });
});

describe('downloadGradeSheetForm', () => {
  it('without an advisory learner still posts the profile first grade and saves under grade 2', async () => {
    use('g46', []);
    const sent = answer(() => WORKBOOK());
    await downloadGradeSheetForm('gradeTemplate');
    expect(sent[0].path).toBe('/api/export-corvane');
    expect(sent[0].body.context?.grade).toBe('4');
    expect(downloads).toEqual(['Pelloran-Grade-2-Rizal-T1-Subject-Teacher-Grade-Sheet.xlsx']);
  });

  it('counts the advisory learners, not the whole workspace, when the service sends no count', async () => {
    use('g23', [{}, { rosterId: 'roster-2' }, { rosterId: 'roster-2' }], {
      rosters: [
        { grade: '3', section: 'Rizal' },
        { grade: '2', section: 'Luna' },
      ],
    });
    // Three learners are loaded and two of them are in roster-2, so a count over the whole
    // workspace would read 3 in the toast.
    answer(() => WORKBOOK());
    await downloadGradeSheetForm('gradeSheet');
    expect(toast()).toBe('Grade Sheet form with 2 learners downloaded');
  });

  it('reads the count the service sends', async () => {
    use('g23');
    // Only one learner is loaded, so the 41 in the toast can come only from the header.
    answer(() => new Response(new Uint8Array([0x50, 0x4b]), { headers: { 'X-Pelloran-Learners': '41' } }));
    await downloadGradeSheetForm('consolidated');
    expect(toast()).toBe('Grade Sheet form with 41 learners downloaded');
  });

  it('keeps the logo for the SF9 and off g23 only', async () => {
    use('g23');
    state.school.logo = 'data:image/png;base64,AA';
    const sent = answer(() => WORKBOOK());
    await downloadGradeSheetForm('gradeSheet');
    await downloadGradeSheetForm('sf9');
    // On g23 the Grade Sheet is posted with the logo blanked, while the SF9 posted right after it
    // still has the logo. Blanking therefore touches the request and not the stored school.
    expect(sent.map((entry) => entry.body.state?.school?.logo)).toEqual(['', 'data:image/png;base64,AA']);
  });

  it('a refusal shows the dialog with the service sentence and saves nothing', async () => {
    use('g23');
    answer(() => new Response(JSON.stringify({ error: 'Template missing.' }), { status: 500 }));
    await downloadGradeSheetForm('gradeSheet');
    expect(dialogTitle()).toBe('Grade Sheet file not generated');
    expect(document.querySelector('[data-output-failure-detail]')?.textContent).toBe('Template missing.');
    expect(downloads).toEqual([]);
  });

  it('ignores unknown kinds', async () => {
    use('g23');
    const sent = answer(() => WORKBOOK());
    await downloadGradeSheetForm('sf10');
    expect(sent).toEqual([]);
  });
});

describe('E-Class outputs', () => {
  it('downloads the open class record through the workbook dispatch', async () => {
    use('g46', [{}, {}]);
    const sent = answer(() => WORKBOOK());
    await callOperation('downloadOriginalWorkbook', 'multiclass');
    // Polls until the file is saved instead of counting on the dispatch to wait for it. The toast
    // can be read straight afterwards because the download saves and toasts with no await in
    // between.
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    expect(sent[0].body.context).toMatchObject({ classId: 'class-1', term: 'T1', exportMode: 'record' });
    expect(downloads[0]).toBe('Pelloran-Grade-5-Rizal-Mathematics-T1-E-Class-Record.xlsx');
    expect(toast()).toBe('E-Class Record with 2 learners downloaded');
  });

  it('a refused record download shows its dialog', async () => {
    use('g46');
    answer(() => new Response('no', { status: 502 }));
    await downloadMultiClassRecord();
    expect(dialogTitle()).toBe('E-Class Record not generated');
  });

  it('the E-Class print without the service opens the offline class record', async () => {
    use('g46');
    answer(() => new Response('', { status: 503 }));
    await callOperation('openExactMultiClassPrintPreview');
    expect(document.getElementById('modal-title')?.textContent).toBe('Mathematics Term 1 E-Class Record');
    expect(toast()).toBe('Matching offline E-Class print preview ready');
  });

  it('the Grade Sheet print without an advisory learner goes offline without posting', async () => {
    use('g23', []);
    const sent = answer(() => WORKBOOK());
    // The missing learner is raised as an error before the request is made, and the same catch
    // that handles a failed request then opens the offline page.
    await openExactGradeSheetPrintPreview();
    expect(sent).toEqual([]);
    expect(toast()).toBe('Matching Grade Sheet print preview ready');
  });
});

describe('the summary template check', () => {
  // Stands for the form service reply, of which the check uses only `header`. An undefined digest
  // becomes an empty string, as if the header were absent.
  const reply = (digest?: string) => ({ header: () => digest ?? '' });

  // The third row pads and upper-cases the right digest and still passes, since the check trims
  // and lower-cases first. Junior High passes with no digest at all.
  it.each<[ProfileKey, string | undefined, boolean]>([
    ['g23', undefined, false],
    ['g46', 'ab', false],
    ['g23', ` ${ELEMENTARY_SUMMARY_TEMPLATE_SHA256.toUpperCase()} `, true],
    ['jhs', undefined, true],
  ])('on %s a digest %j passes: %s', (profile, digest, passes) => {
    use(profile);
    const check = () => verifyElementarySummaryTemplateResponse(reply(digest));
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(SUMMARY_TEMPLATE_REFUSED);
  });

  it('the summary print toasts the refusal and previews nothing', async () => {
    use('g23');
    // The status is 200 but there is no digest header, so the refusal comes from the template
    // check and not from a failed request.
    answer(() => new Response('%PDF-1.7', { status: 200 }));
    await openExactClassSummaryPrintPreview();
    expect(toast()).toBe(SUMMARY_TEMPLATE_REFUSED);
    expect(document.getElementById('in-app-print-frame')).toBeNull();
  });
});

describe('the packaged summary template', () => {
  it('its digest is the one the app checks', async () => {
    const { createHash } = await import('node:crypto');
    const { readFileSync } = await import('node:fs');
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `public`. Replacing the template file means updating the digest constant too, or this
    // fails.
    const bytes = readFileSync(`public/${ELEMENTARY_SUMMARY_TEMPLATE_URL}`);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(ELEMENTARY_SUMMARY_TEMPLATE_SHA256);
  });
});

describe('on the Senior High profile', () => {
  it('hands the grade-sheet downloads and prints over to the Senior High requests, sending nothing itself', async () => {
    const handed: string[] = [];
    // Recorders take the place of the Senior High operations, so the test sees which kind is
    // handed over. For prints, the summary 'term' becomes 'gradeSheet' and only 'consolidated'
    // keeps its name.
    registerOperations({
      downloadSshsExactForm: (kind) => handed.push(`download ${kind}`),
      printSshsExactForm: (kind) => handed.push(`print ${kind}`),
    });
    replaceState(
      makeWorkspace({ profile: 'sshs', rosters: [{ grade: '11', section: 'Rizal' }], learners: [{}] }),
    );
    const sent = answer(WORKBOOK);
    await downloadGradeSheetForm('sf9');
    await downloadGradeSheetForm('consolidated');
    setCurrentSummary('consolidated');
    await openExactGradeSheetPrintPreview();
    setCurrentSummary('term');
    await openExactGradeSheetPrintPreview();
    expect(handed).toEqual([
      'download sf9',
      'download consolidated',
      'print consolidated',
      'print gradeSheet',
    ]);
    expect(sent).toEqual([]);
  });
});
