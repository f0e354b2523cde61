// The class package as the app composes it: the real producers, contexts and file names of every
// feature, with the local form service answered at the fetch layer and the in-page exporters
// replaced by small valid workbooks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './app-modules';
import { openBatchPackageModal } from '../admin/validation/batch-review';
import { validationReport } from '../admin/validation/validation-issue';
import { seams } from '../core/dispatch/seams';
import { advisoryRosterGroups } from '../core/school/rosters';
import { makeWorkspace } from '../core/test/test-fixtures';
import { openPageTest, type PageTest, storedWorkspace, toast } from '../core/test/test-page';
import { replaceState, state } from '../core/workspace/state';
import type { Learner, Workspace } from '../core/workspace/types';
import { FORM_SERVICE_UNREACHABLE_MESSAGE } from '../documents/kit/form-service';
import {
  BATCH_SELECTION_KEYS,
  MANIFEST_ENTRY,
  PACKAGE_SERVICE_PATH,
} from '../forms/batch-package/batch-package';
import { setPlatformFetch } from '../platform/network';
import { readZip, writeZip, zipEntryNames } from '../platform/zip';
import { sshsWorkspace } from '../records/sshs/sshs-test-fixtures';
import { installStandInExporters, zipBytes } from './batch-package-stand-ins';

/**
 * One request as the tests see it. For a package file it is rebuilt by `answer` from the single
 * package request, so `state` appears in each entry although it travelled once.
 */
interface Sent {
  path: string;
  body: { kind?: string; state?: Record<string, unknown>; context?: Record<string, unknown> };
}

/**
 * `index` is the zero-based place of the request in `sent`, which already holds it when the reply
 * is asked for. Tests pick the file to fail by this number.
 */
type Reply = (sent: Sent, index: number) => Response;
/**
 * Builds a new Response on each call, because a response body can be read only once and `answer`
 * reads it for each file.
 */
const workbookReply: Reply = () => new Response(zipBytes() as BlobPart, { status: 200 });

/**
 * The request body may be a Blob or a string. `String()` on a Blob gives "[object Blob]", which
 * would not parse as JSON, so a Blob is read through `text()`. No body at all counts as an empty
 * object.
 */
async function bodyText(body: BodyInit | null | undefined): Promise<string> {
  return body instanceof Blob ? body.text() : String(body ?? '{}');
}

/**
 * Answers the service's requests. The package asks for its service-made workbooks in one
 * request; it is answered as the service does: file by file in list order, each as its own
 * request with the workspace sent once, stopping at the first refusal. `sent` lists the files
 * as those requests.
 */
function answer(reply: Reply = workbookReply): Sent[] {
  // Handed back at once and filled later as requests arrive, so a test reads it after the run. An
  // entry is pushed before its reply is made, so a refused request is counted too.
  const sent: Sent[] = [];
  setPlatformFetch(async (input, init) => {
    const body = JSON.parse(await bodyText(init?.body));
    // A request to another path is recorded as it came and gets its reply directly, without the
    // archive around it.
    if (String(input) !== PACKAGE_SERVICE_PATH) {
      const entry = { path: String(input), body };
      sent.push(entry);
      return reply(entry, sent.length - 1);
    }
    const made = new Map<string, Uint8Array>();
    for (const [index, file] of (body.files as Array<Record<string, any>>).entries()) {
      // The file's own `ui` values are laid over the shared ones in a fresh copy. With a shared `{
      // a: 1, b: 2 }` and a file's `{ b: 3 }`, this file sees `{ a: 1, b: 3 }` and the next one
      // starts from the shared values again.
      const entry = {
        path: String(file.path),
        body: {
          kind: file.kind,
          context: file.context,
          state: file.ui ? { ...body.state, ui: { ...body.state.ui, ...file.ui } } : { ...body.state },
        },
      };
      sent.push(entry);
      const response = reply(entry, sent.length - 1);
      if (!response.ok) {
        // A refusal whose body is not JSON still becomes an object. `ok` and `file` are written
        // after the spread, so they win over fields of the same name: `{ error: 'Template busy' }`
        // for file 14 goes out as that error with `ok: false` and `file: 14`, under the reply's
        // own status.
        const refusal = await response.json().catch(() => ({}));
        return new Response(JSON.stringify({ ...refusal, ok: false, file: index }), {
          status: response.status,
        });
      }
      // Each workbook is named by its position in the request's list, "0", "1" and so on, which is
      // how it is matched to the file that was asked for.
      made.set(String(index), new Uint8Array(await response.arrayBuffer()));
    }
    return new Response(writeZip(made, { level: 0 }) as BlobPart, { status: 200 });
  });
  return sent;
}

/**
 * `extra` is spread last and replaces whole top-level fields: a `school` given there drops the
 * name, year and adviser set here instead of merging with them.
 */
function g23Workspace(
  learners: Array<Partial<Learner>>,
  extra: Partial<Parameters<typeof makeWorkspace>[0]> = {},
) {
  return makeWorkspace({
    profile: 'g23',
    school: { name: 'Rizal Elementary School', schoolYear: '2026-2027', adviser: 'Ms. Reyes' },
    rosters: [{ grade: '3', section: 'Rizal' }],
    learners,
    classes: [{ subject: 'Mathematics' }, { subject: 'Science' }],
    ...extra,
  });
}

/**
 * Not in the order the package uses: the first SF9 it asks for, request 4, is for the second
 * learner listed here.
 */
const THREE: Array<Partial<Learner>> = [
  { lastName: 'Cruz', firstName: 'Ana', sex: 'F' },
  { lastName: 'Bautista', firstName: 'Jose', sex: 'M' },
  { lastName: 'Reyes', firstName: 'Lito', sex: 'M' },
];

let page: PageTest;
/**
 * What the page downloaded during the current test, in click order; emptied before each test.
 */
let delivered: Array<{ name: string; blob: Blob }>;

beforeEach(() => {
  page = openPageTest();
  installStandInExporters();
  delivered = [];
  // Links the two halves of a download. The blob is known when its object URL is made and the file
  // name when the anchor is clicked, so the URL must come first. Clearing it after the click keeps
  // a second click from counting the same blob twice.
  let pending: Blob | null = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    pending = blob as Blob;
    return 'blob:package';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A plain function rather than an arrow, because the file name is read from `this`, the clicked
  // anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (pending) delivered.push({ name: this.download, blob: pending });
    pending = null;
  });
});

afterEach(() => {
  page.close();
  setPlatformFetch(null);
  vi.restoreAllMocks();
});

/**
 * Comes before anything that writes to `state.ui` or reads the roster groups, since both belong to
 * the workspace being replaced.
 */
function use(workspace: Workspace): void {
  replaceState(workspace);
}

/**
 * Packs the first advisory of the current workspace. The promise also resolves when the package
 * fails, so failure tests look at the dialog and at `delivered` instead of catching an error.
 */
async function run(): Promise<void> {
  const group = advisoryRosterGroups()[0];
  await seams.createBatchClassPackage(group);
}

/**
 * Fails here unless exactly one file was downloaded, so a missing or repeated delivery shows up
 * before any entry is looked at. Tests rely on the map keeping the archive's order.
 */
async function archive(): Promise<Map<string, Uint8Array>> {
  expect(delivered).toHaveLength(1);
  return readZip(new Uint8Array(await delivered[0].blob.arrayBuffer()));
}

/**
 * A missing manifest decodes to an empty string, so the test fails on its comparison rather than
 * on a thrown error.
 */
function manifestOf(entries: Map<string, Uint8Array>): string {
  return new TextDecoder().decode(entries.get(MANIFEST_ENTRY));
}

/**
 * Runs of whitespace become one space, so the checks do not depend on how the markup is laid out.
 * Without a dialog the result is an empty string.
 */
function dialogText(): string {
  return document.querySelector('.special-feature-modal')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

describe('a package delivered', () => {
  // The 5 are three term grade sheets, the consolidated grades and SF2; L is one SF9 per learner;
  // the 2 are SF5 and SF8; and each class adds three term records and a summary.
  it('holds 5 + L + 2 + 4C entries and the manifest off Senior High, in archive order', async () => {
    use(g23Workspace(THREE));
    const sent = answer();
    await run();
    const entries = await archive();
    const names = [...entries.keys()];
    // 3 learners, 2 classes: 5 + 3 + 2 + 8 = 18, then the manifest.
    expect(names).toHaveLength(19);
    expect(names.slice(0, 5)).toEqual([
      '01 Grade Sheets/Pelloran-Grade-3-Rizal-T1-Grade-Sheet.xlsx',
      '01 Grade Sheets/Pelloran-Grade-3-Rizal-T2-Grade-Sheet.xlsx',
      '01 Grade Sheets/Pelloran-Grade-3-Rizal-T3-Grade-Sheet.xlsx',
      '02 Consolidated Grades/Pelloran-Grade-3-Rizal-Consolidated-Grades.xlsx',
      '03 School Forms/Pelloran-SF2-Grade-3-Rizal.xlsx',
    ]);
    expect(names.filter((name) => name.startsWith('03 School Forms/SF9/'))).toHaveLength(3);
    expect(names).toContain('03 School Forms/Pelloran-SF5-Grade-3-Rizal-2026-2027.xlsx');
    expect(names).toContain('03 School Forms/Pelloran-SF8-Grade-3-Rizal-2026-2027.xlsx');
    // The class records start at index 10, after 5 + 3 + 2 files. Five names show all four files
    // of the first class and the start of the second, which proves the files are grouped by class
    // and not by term.
    expect(names.slice(10, 15)).toEqual([
      '04 E-Class Records/Mathematics/Pelloran-Grade-3-Rizal-Mathematics-T1-E-Class-Record.xlsx',
      '04 E-Class Records/Mathematics/Pelloran-Grade-3-Rizal-Mathematics-T2-E-Class-Record.xlsx',
      '04 E-Class Records/Mathematics/Pelloran-Grade-3-Rizal-Mathematics-T3-E-Class-Record.xlsx',
      '04 E-Class Records/Mathematics/Pelloran-Grade-3-Rizal-Mathematics-Summary-of-Grades.xlsx',
      '04 E-Class Records/Science/Pelloran-Grade-3-Rizal-Science-T1-E-Class-Record.xlsx',
    ]);
    expect(names.at(-1)).toBe(MANIFEST_ENTRY);
    // No folder entries of their own.
    expect(zipEntryNames(new Uint8Array(await delivered[0].blob.arrayBuffer()))).toEqual(names);
    // Only the shape of the date is checked, because it changes with the day of the run.
    expect(delivered[0].name).toMatch(/^Pelloran-Grade-3-Rizal-Class-Package-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(delivered[0].blob.type).toBe('application/zip');

    // Grade sheets ×4 and SF9 ×3 from the grade-sheet path, 4 per class from the E-Class path.
    expect(sent.map((entry) => entry.path)).toEqual([
      ...Array(7).fill('/api/export-corvane'),
      ...Array(8).fill('/api/export-multiclass'),
    ]);
    // Only the grade sheets step through the terms; the consolidated file and the SF9s go out with
    // T3.
    expect(sent.slice(0, 7).map((entry) => [entry.body.kind, entry.body.context?.term])).toEqual([
      ['gradeSheet', 'T1'],
      ['gradeSheet', 'T2'],
      ['gradeSheet', 'T3'],
      ['consolidated', 'T3'],
      ['sf9', 'T3'],
      ['sf9', 'T3'],
      ['sf9', 'T3'],
    ]);
    // One SF9 per learner, each for its own learner.
    const ids = sent.slice(4, 7).map((entry) => entry.body.context?.reportStudentId);
    expect(new Set(ids).size).toBe(3);
  });

  // The formula loses its 2 because a Senior High package has neither SF5 nor SF8.
  it('counts 5 + L + 4C on Senior High and calls only the Senior High requests', async () => {
    use(sshsWorkspace());
    const sent = answer();
    await run();
    const names = [...(await archive()).keys()];
    // 2 learners, 6 core offerings: 5 + 2 + 24 = 31, then the manifest.
    expect(names).toHaveLength(32);
    expect(names[4]).toBe('03 School Forms/Pelloran-SSHS-SF2-Grade-11-A.xlsx');
    expect(names.some((name) => /SF5|SF8/.test(name))).toBe(false);
    expect(names[0]).toBe('01 Grade Sheets/Pelloran-SSHS-Grade-11-A-Term-1-Grade-Sheet.xlsx');
    expect(new Set(sent.map((entry) => entry.path))).toEqual(
      new Set(['/api/export-sshs', '/api/export-sshs-eclass', '/api/export-sshs-eclass-summary']),
    );
    // 6 offerings × 3 terms. The summaries have a path of their own and are not in this count.
    expect(sent.filter((entry) => entry.path === '/api/export-sshs-eclass')).toHaveLength(18);
    // Senior High requests carry only the School Setup.
    expect(sent.every((entry) => Object.keys(entry.body.state ?? {}).join() === 'school')).toBe(true);
    expect(toast()).toBe('Class package with 32 files downloaded');
  });

  // Component classes count in C like any other class: 5 + 3 + 2 + 4 × 3 files and the manifest
  // make 23 entries.
  it('packs the MAPEH component classes of a g46 advisory as E-Class Records of their own', async () => {
    use(
      makeWorkspace({
        profile: 'g46',
        school: { schoolYear: '2026-2027' },
        rosters: [{ grade: '5', section: 'Rizal' }],
        learners: THREE,
        classes: [
          { subject: 'Mathematics' },
          { subject: 'Music & Arts', module: 'mapeh' },
          { subject: 'Physical Education & Health', module: 'mapeh' },
        ],
      }),
    );
    const sent = answer();
    await run();
    const names = [...(await archive()).keys()];
    expect(names).toHaveLength(5 + 3 + 2 + 4 * 3 + 1);
    expect(names).toContain(
      '04 E-Class Records/Music-&-Arts/Pelloran-Grade-5-Rizal-Music-&-Arts-T1-E-Class-Record.xlsx',
    );
    // Keeps the term records and leaves the summaries out, so three classes give nine values:
    // three for Mathematics, then six for the two component classes.
    const records = sent.filter((entry) => entry.body.context?.exportMode === 'record');
    expect(records.map((entry) => entry.body.context?.isMapehComponent)).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  it('writes the manifest with CR LF, no final line end and a file count without itself', async () => {
    use(g23Workspace(THREE));
    answer();
    await run();
    const entries = await archive();
    const manifest = manifestOf(entries);
    const lines = manifest.split('\r\n');
    expect(manifest.endsWith('\r\n')).toBe(false);
    // With each CR LF pair removed, a CR or LF still left would be a lone one, which splitting on
    // the pair alone would not reveal.
    expect(manifest.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The generation time differs on each run, so this line is matched by pattern and left out of
    // the exact comparison below.
    expect(lines[1]).toMatch(/^Generated: \S/);
    expect([lines[0], ...lines.slice(2)]).toEqual([
      'Pelloran Batch Forms/Class Package',
      'School: Rizal Elementary School',
      'School Year: 2026-2027',
      'Advisory: Grade 3 - Rizal',
      'Learners: 3',
      '',
      'Files were created through the same approved class and school-form workflows used in Pelloran.',
      'Files: 18',
    ]);
  });

  it('audits, saves and toasts the same number, the manifest counting one less', async () => {
    use(g23Workspace(THREE));
    answer();
    await run();
    expect(toast()).toBe('Class package with 19 files downloaded');
    const entry = state.auditLog.at(-1);
    // `toMatchObject` ignores fields not listed here, so the entry may carry more than these.
    expect(entry).toMatchObject({
      action: 'batch-class-package-created',
      rosterId: 'roster-1',
      grade: '3',
      section: 'Rizal',
      learners: 3,
      files: 19,
    });
    // Read back from storage, not from memory: the audit entry has to be added before the
    // workspace is saved, or the stored copy would lack it.
    const stored = storedWorkspace(page.storage);
    expect(stored.auditLog.at(-1).action).toBe('batch-class-package-created');
  });
});

describe('selections', () => {
  // Gives each selection a value of its own, so one that is left changed, or put back under the
  // wrong key, shows in the comparison. The two terms are set after the loop because they replace
  // the values it gave them.
  function distinctSelections(): Record<string, string> {
    const values: Record<string, string> = {};
    for (const key of BATCH_SELECTION_KEYS) values[key] = `before-${key}`;
    values.corvaneTerm = 'T2';
    values.gradebookTerm = 'T1';
    Object.assign(state.ui, values);
    return values;
  }

  function selectionsNow(): Record<string, unknown> {
    return Object.fromEntries(BATCH_SELECTION_KEYS.map((key) => [key, state.ui[key]]));
  }

  it('puts every selection back after a failure at the last summary, with nothing delivered, audited or saved', async () => {
    use(g23Workspace(THREE));
    const before = distinctSelections();
    // Counted after the setup, so the comparison sees only entries the run itself would add.
    const audits = state.auditLog.length;
    // The last request of the run is the Science summary.
    const sent = answer((entry, index) =>
      index === 14
        ? new Response(JSON.stringify({ error: 'Template busy' }), { status: 500 })
        : workbookReply(entry, index),
    );
    await run();
    expect(sent).toHaveLength(15);
    // Confirms that the refused request really is a summary, so the test notices if the order of
    // the files changes.
    expect(sent[14].body.context?.summaryRows).toBeDefined();
    expect(delivered).toHaveLength(0);
    expect(state.auditLog).toHaveLength(audits);
    expect(storedWorkspace(page.storage)).toBeNull();
    expect(selectionsNow()).toEqual(before);
    const shown = dialogText();
    expect(shown).toContain('The batch stopped safely');
    expect(shown).toContain('Stopped');
    expect(shown).toContain('Package status');
    expect(document.querySelector('[data-batch-package-error]')?.textContent).toContain('Template busy');
  });

  it('puts every selection back after a package was delivered', async () => {
    use(g23Workspace(THREE));
    const before = distinctSelections();
    answer();
    await run();
    expect(delivered).toHaveLength(1);
    expect(selectionsNow()).toEqual(before);
  });

  it('packs the advisory the dialog showed, not the active one, and keeps the active one', async () => {
    use(
      makeWorkspace({
        profile: 'g23',
        school: { schoolYear: '2026-2027' },
        rosters: [
          { grade: '3', section: 'Rizal' },
          { grade: '3', section: 'Bonifacio' },
        ],
        learners: [
          { lastName: 'Cruz', firstName: 'Ana', sex: 'F', rosterId: 'roster-1' },
          { lastName: 'Diaz', firstName: 'Ben', sex: 'M', rosterId: 'roster-2' },
        ],
        classes: [
          { subject: 'Mathematics', rosterId: 'roster-1' },
          { subject: 'Mathematics', rosterId: 'roster-2' },
        ],
      }),
    );
    const groups = advisoryRosterGroups();
    const first = groups.find((group) => group.section === 'Rizal');
    const second = groups.find((group) => group.section === 'Bonifacio');
    if (!first || !second) throw new Error('Both advisories are needed.');
    // The first advisory is made active while the dialog opens for the second, so a package built
    // from the active selection would carry the wrong section in its name.
    state.ui.advisoryRosterToken = first.token;
    answer();
    // An empty report has no errors or warnings, so no finding stands in the way of the create
    // button.
    openBatchPackageModal(second, validationReport([]));
    const create = document.querySelector<HTMLButtonElement>('[data-create-batch-package]');
    expect(create).not.toBeNull();
    create?.click();
    // The click gives the test no promise to await, so it polls for the download. The selection is
    // polled for separately because it may be put back only after the file is delivered.
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    expect(delivered[0].name).toMatch(/^Pelloran-Grade-3-Bonifacio-Class-Package-/);
    await vi.waitFor(() => expect(state.ui.advisoryRosterToken).toBe(first.token));
  });
});

describe('faults the package guards against', () => {
  it('keeps one SF9 for each of two learners with the same names: the LRN, else a number', async () => {
    use(
      g23Workspace([
        { lastName: 'Cruz', firstName: 'Ana', sex: 'F', lrn: '111111111111' },
        { lastName: 'Cruz', firstName: 'Ana', sex: 'F', lrn: '222222222222' },
        { lastName: 'Cruz', firstName: 'Ana', sex: 'F', lrn: '' },
        { lastName: 'Cruz', firstName: 'Ana', sex: 'F', lrn: '' },
      ]),
    );
    answer();
    await run();
    const sf9 = [...(await archive()).keys()].filter((name) => name.startsWith('03 School Forms/SF9/'));
    // `archive` returns a map, where two entries of the same name would collapse into one. The
    // count of 4 is what catches an SF9 overwritten by another.
    expect(sf9).toHaveLength(4);
    expect(new Set(sf9).size).toBe(4);
    expect(sf9[0]).toBe('03 School Forms/SF9/Pelloran-SF9-Cruz-Ana.xlsx');
    // Any twelve digits will do, so the test does not fix which of the two learners with an LRN
    // gets the plain name.
    expect(sf9.some((name) => /Pelloran-SF9-Cruz-Ana-\d{12}\.xlsx$/.test(name))).toBe(true);
    expect(sf9).toContain('03 School Forms/SF9/Pelloran-SF9-Cruz-Ana (2).xlsx');
  });

  it('refuses a successful reply that is not a workbook, with the producer sentence', async () => {
    use(g23Workspace(THREE));
    // Request 1 is the Term 2 grade sheet. The status is 200, so only the content of the reply can
    // give it away.
    answer((entry, index) =>
      index === 1 ? new Response('<html>proxy page</html>', { status: 200 }) : workbookReply(entry, index),
    );
    await run();
    expect(delivered).toHaveLength(0);
    // `textContent` puts nothing between elements, so the heading "Generation detail" runs
    // straight into the sentence.
    expect(document.querySelector('[data-batch-package-error]')?.textContent).toBe(
      'Generation detailThe local form service could not make the Term 2 Grade Sheet. Download it on its own from the Grade Sheet page to see why, then create the package again.',
    );
  });

  // Request numbers count from 0: 0 to 2 are the grade sheets, 3 the consolidated grades, 4 to 6
  // the SF9s, 7 to 9 the Mathematics terms and 10 its summary. The `{}` reply has no error text,
  // so the message has to name the file itself.
  it.each([
    [9, 'the Mathematics E-Class Record for Term 3'],
    [10, 'the Mathematics E-Class Record Summary'],
    [4, 'the SF9 of Bautista, Jose'],
    [3, 'the Consolidated Grades'],
  ])('a file refused without a reason (request %i) is named in the teacher’s words', async (at, what) => {
    use(g23Workspace(THREE));
    answer((entry, index) =>
      index === at ? new Response('{}', { status: 500 }) : workbookReply(entry, index),
    );
    await run();
    expect(delivered).toHaveLength(0);
    expect(document.querySelector('[data-batch-package-error]')?.textContent).toContain(
      `The local form service could not make ${what}.`,
    );
  });

  it('a service that has stopped is said so, not in the browser’s words', async () => {
    use(g23Workspace(THREE));
    // Rejects instead of answering with an error status, which is how fetch reports that no server
    // was reached.
    setPlatformFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await run();
    expect(delivered).toHaveLength(0);
    const detail = document.querySelector('[data-batch-package-error]')?.textContent ?? '';
    expect(detail).toContain(FORM_SERVICE_UNREACHABLE_MESSAGE);
    expect(detail).not.toContain('Failed to fetch');
  });

  it('keeps a slash in a learner name out of the archive folders', async () => {
    use(g23Workspace([{ lastName: 'Cruz/Santos', firstName: 'Ana\\Marie', sex: 'F' }]));
    answer();
    await run();
    // Searches the whole path and not only the SF9 folder, so a file that a slash had pushed into
    // a deeper folder would still be found and fail the exact comparison.
    const sf9 = [...(await archive()).keys()].filter((name) => name.includes('SF9-'));
    expect(sf9).toEqual(['03 School Forms/SF9/Pelloran-SF9-Cruz-Santos-Ana-Marie.xlsx']);
  });
});

describe('refusals before anything is sent', () => {
  it('toasts without a group and sends nothing', async () => {
    use(g23Workspace(THREE));
    const sent = answer();
    // The cast gets past the type check, to reach the guard for a missing group at run time.
    await seams.createBatchClassPackage(undefined as never);
    expect(toast()).toBe('The local ZIP package generator is unavailable.');
    expect(sent).toHaveLength(0);
  });

  it('shows the SF5 plan sentence and stops when a learner has no sex', async () => {
    use(
      g23Workspace([
        { lastName: 'Cruz', firstName: 'Ana', sex: '' },
        { lastName: 'Diaz', firstName: 'Ben', sex: 'M' },
      ]),
    );
    // Requests made before the SF5 step may be listed here; the test only rules out those of the
    // class records that follow it.
    const sent = answer();
    await run();
    expect(delivered).toHaveLength(0);
    expect(document.querySelector('[data-batch-package-error]')?.textContent).toContain(
      'Set the sex of every learner to Male or Female before generating SF5.',
    );
    // The E-Class Records are never asked for after the first failure.
    expect(sent.some((entry) => entry.path === '/api/export-multiclass')).toBe(false);
  });
});
