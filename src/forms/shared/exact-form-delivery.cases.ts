// The delivery both exact register forms share (SF5 and SF8): the download with its refusals,
// the print through the form service and its fallbacks. Each form's test file runs these cases
// with its own names, sizes and cells.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest, toast } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { setPlatformFetch } from '../../platform/network';

/**
 * What a form's test file supplies. Titles, paths, selectors and file names are derived from it:
 * with label SF5 and key sf5, the request path is `/api/print-sf5-workbook` and the dialog marker
 * is `data-sf5-output-error`.
 */
export interface ExactFormUnderTest {
  /** "SF5" as the teacher reads it; the key is its lower-case form in paths and markup. */
  label: string;
  key: string;
  /**
   * Name of the `globalThis` property under which `installExporter` places the object with
   * `generateExactWorkbook`.
   */
  exporterGlobal: string;
  /** The smallest workbook the form accepts. */
  minimumBytes: number;
  /** Where the first learner's name lands. */
  firstLearnerCell: string;
  /** The dialog's description when the download is refused. */
  downloadRefusal: string;
  /**
   * The resolved values are ignored; the cases judge both actions by page text, toasts, downloads
   * and requests.
   */
  download: () => Promise<unknown>;
  print: () => Promise<unknown>;
}

/**
 * Registers the cases when called, so the call belongs where tests are collected, not inside a
 * test. The hooks sit outside the two describe blocks and therefore also apply to other tests in
 * the scope of the caller.
 */
export function exactFormDeliveryCases(form: ExactFormUnderTest): void {
  const PDF = new Blob([`%PDF-1.7 ${form.key}`], { type: 'application/pdf' });
  // Begins with the ZIP letters PK and is padded to exactly the minimum size, so it sits on the
  // lowest accepted length. A minimum of 5000 gives PK plus 4998 spaces.
  const WORKBOOK = new Blob(['PK'.padEnd(form.minimumBytes, ' ')]);

  interface Sent {
    path: string;
    init: RequestInit;
  }

  // Keeps the whole `init`, since the print case reads its headers later. The array fills while
  // the action runs.
  function answer(reply: () => Response): Sent[] {
    const sent: Sent[] = [];
    setPlatformFetch(async (input, init) => {
      sent.push({ path: String(input), init: init ?? {} });
      return reply();
    });
    return sent;
  }

  type Generate = (plan: { cells: Record<string, unknown> }) => Promise<Blob>;

  // Passing `undefined` removes the exporter from the global, and the spy returned then is not
  // reachable by the form. With a generator, the spy lets a case inspect the plan it received and
  // count the calls.
  function installExporter(generate: Generate | undefined): ReturnType<typeof vi.fn> {
    const spy = vi.fn(generate ?? (async () => WORKBOOK));
    (globalThis as Record<string, unknown>)[form.exporterGlobal] = generate
      ? { generateExactWorkbook: spy }
      : undefined;
    return spy;
  }

  // The class, section and school year set up here reappear in the expected file names, so
  // changing them means changing those expectations too.
  function use(learners: Array<Partial<Learner>>): void {
    replaceState(
      rizalGrade4Workspace({
        learners,
        classes: [{ rosterId: 'roster-1' }],
        school: { schoolYear: '2025-2026' },
      }),
    );
  }

  // Gives an empty string when no output dialog is open, so a missing dialog shows up as a failed
  // comparison and not as a thrown error.
  function dialogText(): string {
    return document.querySelector(`[data-${form.key}-output-error]`)?.textContent?.trim() ?? '';
  }

  let page: PageTest;
  let downloads: string[];

  beforeEach(() => {
    page = openPageTest();
    use([{ sex: 'M' }, { sex: 'F' }]);
    downloads = [];
    // The download ends in a click on an anchor, so the click is replaced by one that notes the
    // file name. A regular function is needed here because an arrow function would not receive the
    // anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue(`blob:${form.key}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });

  afterEach(() => {
    page.close();
    setPlatformFetch(null);
    installExporter(undefined);
  });

  describe(`downloadExact${form.label}Workbook`, () => {
    it('delivers the filled form under the class and year and counts the learners', async () => {
      const generate = installExporter(async () => WORKBOOK);
      await form.download();
      expect(downloads).toEqual([`Pelloran-${form.label}-Grade-4-Rizal-2025-2026.xlsx`]);
      expect(toast()).toBe(`${form.label} with 2 learners downloaded`);
      expect(generate.mock.calls[0][0].cells[form.firstLearnerCell]).toBe('LEARNER 1, TEST');
      // The generator gets the plan and nothing else; an additional argument would fail this
      // check.
      expect(generate.mock.calls[0]).toHaveLength(1);
    });

    // Each row breaks one condition and leaves the others intact. 'PK tiny' has the right first
    // letters but is too short, while the XX file has the full size but the wrong first letters.
    it.each<[string, () => void, string]>([
      ['a learner without sex', () => use([{ sex: 'M' }, { sex: 'X' }]), 'learner has no valid sex value.'],
      [
        'no exporter',
        () => installExporter(undefined),
        `The ${form.label} workbook generator is unavailable.`,
      ],
      [
        'a small file',
        () => installExporter(async () => new Blob(['PK tiny'])),
        `The generated ${form.label} workbook is incomplete.`,
      ],
      [
        'a file that is no ZIP',
        () => installExporter(async () => new Blob(['XX'.padEnd(form.minimumBytes, ' ')])),
        `The generated ${form.label} is not a valid Excel workbook.`,
      ],
    ])(`shows "${form.label} not generated" for %s`, async (_, setup, sentence) => {
      installExporter(async () => WORKBOOK);
      // Runs after the working exporter is installed, so a row can replace it. The row about sex
      // leaves it in place, which means its refusal cannot come from a missing generator.
      setup();
      await form.download();
      expect(document.body.textContent).toContain(`${form.label} not generated`);
      expect(document.body.textContent).toContain(form.downloadRefusal);
      expect(dialogText()).toContain(sentence);
      expect(downloads).toEqual([]);
    });
  });

  describe(`print${form.label}`, () => {
    it('posts the workbook with the class headers and opens the titled preview', async () => {
      installExporter(async () => WORKBOOK);
      state.rosters[0].section = 'Sto. Niño';
      // The learners are renamed along with the roster so that both still name the same section.
      state.students.forEach((learner) => {
        learner.section = 'Sto. Niño';
      });
      const sent = answer(() => new Response(PDF, { status: 200 }));
      // Started without `await` because the test itself has to send the frame its `load` event
      // before it waits for the print to finish.
      const task = form.print();
      // The frame appears only after the workbook is made and the reply has arrived, so it is
      // polled for up to three seconds.
      await vi.waitFor(() => expect(document.getElementById('in-app-print-frame')).not.toBeNull(), {
        timeout: 3000,
      });
      document.getElementById('in-app-print-frame')?.dispatchEvent(new Event('load'));
      await task;
      expect(sent.map((request) => request.path)).toEqual([`/api/print-${form.key}-workbook`]);
      const headers = new Headers(sent[0].init.headers);
      expect(headers.get('Content-Type')).toBe(
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      );
      expect(headers.get('X-Pelloran-Grade')).toBe('4');
      expect(document.body.textContent).toContain(`${form.label} Print Preview — Grade 4`);
      expect(toast()).toBe(`${form.label} print preview ready`);
    });

    it('delivers the workbook for printing with the service’s sentence when no PDF comes', async () => {
      const generate = installExporter(async () => WORKBOOK);
      answer(
        () =>
          new Response(JSON.stringify({ ok: false, error: 'PDF printing needs LibreOffice.' }), {
            status: 501,
          }),
      );
      await form.print();
      expect(downloads).toEqual([`Pelloran-${form.label}-Grade-4-Rizal-For-Printing.xlsx`]);
      expect(document.body.textContent).toContain(`${form.label} workbook downloaded`);
      expect(document.querySelector(`.${form.key}-output-dialog strong`)?.textContent).toBe('File → Print');
      expect(dialogText()).toBe('PDF printing needs LibreOffice.');
      // The workbook made for the request is the one delivered; a second call would mean the
      // fallback built it again.
      expect(generate).toHaveBeenCalledTimes(1);
    });

    it('a reply without JSON gives the default sentence', async () => {
      installExporter(async () => WORKBOOK);
      // The body cannot be read as JSON, so there is no sentence from the service and the form's
      // own default has to appear.
      answer(() => new Response('oops', { status: 500 }));
      await form.print();
      expect(dialogText()).toBe(`The ${form.label} print preview could not be prepared.`);
    });

    it('a refused plan ends the print with its sentence and no request', async () => {
      installExporter(async () => WORKBOOK);
      const sent = answer(() => new Response(PDF));
      // With no learners the plan is refused before any workbook or request, although both the
      // exporter and the reply would have worked.
      use([]);
      await form.print();
      expect(document.body.textContent).toContain(`${form.label} print not generated`);
      expect(dialogText()).toBe(
        `Add learners to the selected advisory class before generating ${form.label}.`,
      );
      expect(sent).toEqual([]);
    });

    it(`says "${form.label} print not generated" when not even the workbook can be made`, async () => {
      // Four bytes are too few, so the first attempt fails before a request is sent. The fallback
      // then has no workbook to reuse, tries again and fails the same way, and that second failure
      // supplies the sentence in the dialog.
      installExporter(async () => new Blob(['tiny']));
      answer(() => new Response(PDF));
      await form.print();
      expect(document.body.textContent).toContain(`${form.label} print not generated`);
      expect(document.body.textContent).toContain(`Pelloran could not create the ${form.label} print file.`);
      expect(dialogText()).toBe(`The generated ${form.label} workbook is incomplete.`);
    });
  });
}
