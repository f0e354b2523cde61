// Grade slips (route "gradeslip"): two learner slips side by side on one long-bond landscape
// sheet, printed by the system dialog, or written as an editable Word file by the grade-slip Word
// builder the documents publish, which the local form service also turns into the PDF.
import './grade-slips.css';
import { registerOperations } from '../../core/dispatch/operations';
import { type ConsolidatedRowRef, installSeams, seams } from '../../core/dispatch/seams';
import { formatGrade, icon, safeFilePart } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { text } from '../../core/lib/values';
import { activeAdvisoryGroup, advisoryRosterSelector, studentName } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { openModal } from '../../core/shell/dialogs';
import { downloadBlobFile } from '../../core/shell/file-delivery';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { saveState, saveStateSoon } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import { nowIso } from '../../platform/clock';
import { bytesToBase64 } from '../../platform/crypto';
import { platformFetch } from '../../platform/network';
import { consolidatedRows } from '../../records/grade-sheet/grade-rows';
import { descriptiveLearner } from '../sf9/sf9-page';
import { schoolFormsBackButton } from '../shared/form-helpers';
import { advisoryLearnersForRecords, learnerSelectMarkup } from '../shared/learner-records';
import { gradeSlipRows } from '../shared/output-helpers';
import {
  type GradeSlipRow,
  genericGradeSlipRows,
  gradeSlipDensity,
  sshsGradeSlipRows,
} from './grade-slip-rows';

/**
 * Used as the logo of both the drawn slip and the Word file when the school has no logo of its
 * own.
 */
export const PRODUCT_LOGO = 'assets/pellorane-logo.png';
export const GRADE_SLIP_PDF_PATH = '/api/download-grade-slip-pdf';
/**
 * renderGradeSlip puts this attribute on the sheet when there is a pair to show. The PDF download
 * uses it as a test that a preview is drawn; the PDF's content comes from the Word file, not from
 * these elements.
 */
const SHEET_SELECTOR = '[data-grade-slip-sheet]';

/** One learner's slip as the Word builder reads it. */
export interface GradeSlipData {
  name: string;
  lrn: string;
  grade: string;
  section: string;
  /**
   * The empty text when there is no rounded average; an average of 0 stays a number.
   */
  generalAverage: number | string;
  promotion: string;
  /**
   * Two shapes share this list, told apart by kind: a section entry has just a label, while a
   * subject entry has role, name, terms, finalGrade and remark.
   */
  subjects: Array<Record<string, unknown>>;
}

/**
 * The preview and the Word file both take their rows from here, so the two list the same subjects
 * in the same order. The cast goes through unknown, so the compiler does not check that the shared
 * helper's rows really have the GradeSlipRow fields.
 */
function rowsOf(
  student: Learner,
  consolidated: ConsolidatedRowRef | null,
  subjects: string[],
): GradeSlipRow[] {
  return gradeSlipRows(student, consolidated, subjects) as unknown as GradeSlipRow[];
}

/** The markup of one slip; the empty text without a learner. */
export function gradeSlipMarkup(
  student: Learner | null | undefined,
  consolidated: ConsolidatedRowRef | null,
  subjects: string[],
): SafeHtml {
  if (!student) return EMPTY_HTML;
  const school = state.school;
  const rows = rowsOf(student, consolidated, subjects);
  const body = rows.map((row) => {
    // A section heading spans all six columns: the learning area, three terms, the final grade and
    // the remark. A change in the number of columns must reach this colspan, the table head and
    // the total row as well.
    if (row.kind === 'section')
      return html`<tr class="grade-slip-section"><td colspan="6">${row.label}</td></tr>`;
    // Terms that are not an array become an empty list. The three term cells below are drawn from
    // fixed indexes, so a row with missing terms still fills its columns.
    const terms = Array.isArray(row.terms) ? row.terms : [];
    // The failed style depends on the exact upper-case word FAILED; a remark in other letters is
    // shown as ordinary text.
    const remark = text(row.remark);
    return html`<tr class="grade-slip-subject role-${row.role || 'official'}">
      <td class="grade-slip-area">${row.name}</td>
      ${[0, 1, 2].map((index) => html`<td>${formatGrade(terms[index])}</td>`)}
      <td><strong>${formatGrade(row.finalGrade)}</strong></td>
      <td>${remark === 'FAILED' ? html`<strong class="grade-slip-failed">${remark}</strong>` : remark}</td>
    </tr>`;
  });
  const promotion = text(consolidated?.promotion?.label).toUpperCase();
  // The density is chosen from the whole row list, section headings included, and becomes part of
  // the article's class name, which ties its values to the stylesheet's class names.
  return html`<article class="grade-slip grade-slip-${gradeSlipDensity(rows)}" data-grade-slip>
    <header class="grade-slip-header">
      <img src="${text(school?.logo) || PRODUCT_LOGO}" alt="School logo" class="grade-slip-logo">
      <div>
        <p class="grade-slip-caption">LEARNER GRADE SLIP</p>
        <h2 class="grade-slip-school">${text(school?.name).toUpperCase()}</h2>
        <p class="grade-slip-year">School Year ${text(school?.schoolYear)}</p>
      </div>
    </header>
    <div class="grade-slip-identity">
      <div><span>Learner</span><strong>${studentName(student)}</strong></div>
      <div><span>LRN</span><strong>${text(student.lrn)}</strong></div>
      <div><span>Grade &amp; Section</span><strong>Grade ${text(student.grade)} · ${text(student.section)}</strong></div>
    </div>
    <div class="grade-slip-title"><strong>Learning Progress and Achievement</strong><span>Grades only</span></div>
    <table class="grade-slip-table">
      <thead>
        <tr><th rowspan="2">Learning Areas</th><th colspan="3">Term</th><th rowspan="2">Final Grade</th><th rowspan="2">Remarks</th></tr>
        <tr><th>1</th><th>2</th><th>3</th></tr>
      </thead>
      <tbody>${body}</tbody>
      <tfoot><tr class="grade-slip-total"><td colspan="4">General Average</td><td><strong data-grade-slip-average>${formatGrade(consolidated?.rounded)}</strong></td><td data-grade-slip-promotion>${promotion}</td></tr></tfoot>
    </table>
    <footer class="grade-slip-signature">
      <strong>${text(school?.adviser).toUpperCase()}</strong>
      <span>${text(school?.adviserDesignation).trim() || 'Adviser'}</span>
    </footer>
  </article>`;
}

/** One learner's slip for the Word builder. */
export function gradeSlipWordData(
  student: Learner,
  consolidated: ConsolidatedRowRef | null,
  subjects: string[],
): GradeSlipData {
  // Tested against null and undefined instead of by truthiness, so an average of 0 reaches the
  // Word file as 0 and not as a blank. The final grades below follow the same rule. Grades go out
  // as raw values here, whereas gradeSlipMarkup passes them through formatGrade.
  const rounded = consolidated?.rounded;
  return {
    name: studentName(student),
    lrn: text(student.lrn),
    grade: text(student.grade),
    section: text(student.section),
    generalAverage: rounded === null || rounded === undefined ? '' : rounded,
    promotion: text(consolidated?.promotion?.label).toUpperCase(),
    subjects: rowsOf(student, consolidated, subjects).map((row) =>
      row.kind === 'section'
        ? { kind: 'section', label: row.label }
        : {
            kind: 'subject',
            role: row.role || 'official',
            name: row.name,
            terms: row.terms,
            finalGrade: row.finalGrade === null || row.finalGrade === undefined ? '' : row.finalGrade,
            remark: row.remark ?? '',
          },
    ),
  };
}

/** The left learner (the stored one, else the first) and the next one, wrapping. */
export function gradeSlipPair(learners: readonly Learner[]): [Learner, Learner] | null {
  if (!learners.length) return null;
  const stored = text(state.ui?.gradeSlipStudentId);
  const found = learners.findIndex((learner) => text(learner.id) === stored);
  // findIndex gives -1 for a stored id that matches nobody, and Math.max turns that into the first
  // learner. With three learners and the third one stored, position is 2 and the right slip is (2
  // + 1) % 3 = 0, the first learner. An advisory with one learner gets that learner on both sides,
  // since (0 + 1) % 1 is 0.
  const position = Math.max(found, 0);
  return [learners[position], learners[(position + 1) % learners.length]];
}

/**
 * Ids are compared as text, so an id kept as a number still meets the same id kept as a string.
 * The first match wins, and null means the slip is made without a consolidated average or
 * promotion.
 */
function consolidatedFor(rows: readonly ConsolidatedRowRef[], learner: Learner): ConsolidatedRowRef | null {
  return rows.find((row) => text(row.student?.id) === text(learner.id)) ?? null;
}

/**
 * Takes the place of the whole page but keeps the roster selector, so the teacher can still move
 * to another advisory. It has no sheet attribute, so a PDF request made from here stops at the
 * check in downloadGradeSlipPdf.
 */
function blockedPage(learner: Learner): SafeHtml {
  return html`${pageHeading(
    'Advisory Report',
    'Descriptive report required',
    `Grade ${text(learner.grade)} uses descriptive assessment for ${text(state.school?.schoolYear)}.`,
    EMPTY_HTML,
    schoolFormsBackButton(),
  )}
  <div class="page-stack grade-slip-page">
    <div class="card control-bar grade-slip-controls">${advisoryRosterSelector()}</div>
    <section class="card grade-slip-blocked" data-record-blocked>
      <h2>Numerical Grade Slip is disabled</h2>
      <p>Prepare the school-approved descriptive learner report instead of a numerical grade slip.</p>
    </section>
  </div>`;
}

/**
 * Draws the whole page anew from the state: it synchronizes the grades, settles which two learners
 * are shown, then builds the heading, the controls and the preview. selectGradeSlipStudent relies
 * on this, as it changes the state and calls here instead of touching the page.
 */
export function renderGradeSlip(): void {
  // Comes before the consolidated rows and the slip rows are read, so both are built from the
  // grades as this step leaves them.
  seams.synchronizeAllSubjectGrades();
  const view = document.getElementById('view');
  const learners = advisoryLearnersForRecords();
  // One learner found here blocks the numerical slip for the entire advisory, not just for that
  // learner. The early return also leaves the stored selection as it was.
  const descriptive = descriptiveLearner(learners);
  if (descriptive) {
    setHtml(view, blockedPage(descriptive));
    return;
  }
  const pair = gradeSlipPair(learners);
  // Stores the learner actually shown, which differs from the stored id after a fallback to the
  // first one. selectedLearner has no such fallback, so without this line the PDF's name could
  // lose its section.
  if (pair && state.ui) state.ui.gradeSlipStudentId = text(pair[0].id);
  const rows = consolidatedRows() as unknown as ConsolidatedRowRef[];
  const subjects = activeSubjects();
  const heading = pageHeading(
    'Advisory Report',
    'Grade Slip',
    'Two compact SF9-inspired learner grade slips on one balanced long-bond page.',
    html`<button type="button" class="button" data-download-grade-slip-pdf>${icon('i-download')} Download PDF</button>
      <button type="button" class="button ghost" data-download-grade-slip-word>${icon('i-download')} Download Word</button>
      <button type="button" class="button ghost" data-print-record>${icon('i-print')} Print Grade Slip</button>`,
    schoolFormsBackButton(),
  );
  // Without a pair there is neither a sheet nor a learner list, just the empty message.
  const preview = pair
    ? html`<div class="grade-slip-scroll" tabindex="0" role="region" aria-label="Scrollable Grade Slip preview">
        <div class="grade-slip-sheet" data-grade-slip-sheet>
          ${gradeSlipMarkup(pair[0], consolidatedFor(rows, pair[0]), subjects)}
          ${gradeSlipMarkup(pair[1], consolidatedFor(rows, pair[1]), subjects)}
        </div>
      </div>`
    : html`<p class="card empty-state" data-grade-slip-empty>No advisory learner is available.</p>`;
  setHtml(
    view,
    html`${heading}
    <div class="page-stack grade-slip-page">
      <div class="card control-bar grade-slip-controls">
        ${advisoryRosterSelector()}${pair ? learnerSelectMarkup('grade-slip-student', pair[0].id) : EMPTY_HTML}
        <p class="help">The selected learner appears on the left and the next learner in the same advisory appears on the right. Both slips use equal margins, fill the printable page height, and stay centered horizontally and vertically.</p>
      </div>
      ${preview}
    </div>`,
  );
  // The shown learner may have been written back; it goes with the next save.
  saveStateSoon();
}

/**
 * The id is not checked here. It must be in the state before the page is drawn, because
 * gradeSlipPair reads it from there; an id outside the advisory makes renderGradeSlip fall back to
 * the first learner and store that one instead.
 */
export function selectGradeSlipStudent(value: unknown): void {
  if (state.ui) state.ui.gradeSlipStudentId = text(value);
  saveState();
  renderGradeSlip();
}

// ---------------------------------------------------------------------------------------------
// The standalone page of the sheet: images inlined and the built styles, for a converter of pages

function utcDate(): string {
  // The first ten characters of an ISO time are year, month and day. Being UTC, the day can differ
  // from the local one: at 07:30 on 2 March in a zone eight hours ahead, this gives 1 March.
  return nowIso().slice(0, 10);
}

/**
 * Unlike gradeSlipPair this does not fall back to the first learner; it gives undefined when the
 * stored id matches nobody in the advisory.
 */
function selectedLearner(): Learner | undefined {
  const stored = text(state.ui?.gradeSlipStudentId);
  return advisoryLearnersForRecords().find((learner) => text(learner.id) === stored);
}

/** The saved PDF's name: the selected learner's grade and section, today's UTC date. */
export function gradeSlipPdfName(): string {
  // The grade has three sources in turn: the selected learner, the first learner, then the
  // advisory group. The section comes from the selected learner alone, so with nobody selected the
  // name can carry a real grade next to the plain word Section.
  const selected = selectedLearner();
  const first = selected ?? advisoryLearnersForRecords()[0];
  const gradeValue = text(first?.grade).trim() || text(activeAdvisoryGroup()?.grade).trim();
  const grade = gradeValue ? safeFilePart(gradeValue) : 'Grade';
  const sectionValue = text(selected?.section).trim();
  const section = sectionValue ? safeFilePart(sectionValue) : 'Section';
  return `Pelloran-Grade-Slips-Grade-${grade}-${section}-${utcDate()}.pdf`;
}

function pdfFailureDialog(message: string): void {
  openModal(
    'PDF Grade Slip not generated',
    html`<p>The app could not create the Grade Slip PDF.</p>
      <p class="help">${message}</p>
      <p class="help">Close old Pelloran windows and reopen this version using <strong>Pelloran System App.exe</strong>. You may also use <strong>Print Grade Slip</strong> and choose <strong>Save as PDF</strong>.</p>
      <div class="modal-actions"><button type="button" class="button primary" data-close-modal>Close</button></div>`,
  );
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the dialogs never show a blank reason.
 */
function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Builds the Word file first, sends it to the local service as base64 inside JSON, checks the
 * reply and saves it. Failures inside the try block, whether from the builder, the network or the
 * service, end in the same dialog.
 */
export async function downloadGradeSlipPdf(): Promise<void> {
  const sheet = document.querySelector(SHEET_SELECTOR);
  if (!sheet) {
    showToast('No Grade Slip preview is available.');
    return;
  }
  showBrandedLoading('Creating the long-bond Grade Slip PDF');
  try {
    // Lets the loader appear before the document is built, as that work could otherwise hold up
    // the first paint.
    await waitForUiPaint();
    // The service converts the Word slips: LibreOffice lays their table out on one long-bond
    // page as Word does, while its import of this page ignores the page's own layout.
    const { file } = await gradeSlipWordFile();
    // This name travels with the request and has no grade or date; the saved file is named by
    // gradeSlipPdfName further down.
    const sectionValue = text(selectedLearner()?.section).trim();
    const section = sectionValue ? safeFilePart(sectionValue) : 'Section';
    // JSON cannot carry raw bytes, hence base64, which grows the file by about a third: 30,000
    // bytes become 40,000 characters.
    const word = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
    const reply = await platformFetch(GRADE_SLIP_PDF_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ docx: word, filename: `Pelloran-Grade-Slips-${section}.pdf` }),
    });
    if (!reply.ok) {
      let refusal = '';
      // Reading the reason has its own try block, so a reply that is not JSON leaves refusal empty
      // and the status is reported instead, for example "PDF service returned 500."
      try {
        const body = (await reply.json()) as { error?: unknown };
        refusal = text(body?.error);
      } catch {
        // A body that is not JSON carries no sentence of its own.
      }
      throw new Error(refusal || `PDF service returned ${reply.status}.`);
    }
    const pdf = await reply.blob();
    const type = reply.headers.get('Content-Type') ?? '';
    // A success status is not enough. An empty body, a missing Content-Type or an HTML page sent
    // with status 200 is refused here instead of being saved under a .pdf name.
    if (!pdf.size || !type.toLowerCase().includes('pdf'))
      throw new Error('The generated file was not a valid PDF.');
    await downloadBlobFile(pdf, gradeSlipPdfName());
    showToast('Grade Slips downloaded as PDF');
  } catch (error) {
    console.error('Grade Slip PDF failed', error);
    pdfFailureDialog(errorMessage(error, 'The PDF generator is unavailable.'));
  } finally {
    // Runs after success and after failure alike, so the loader does not stay over the page or
    // over the failure dialog.
    hideBrandedLoading();
  }
}

interface GradeSlipBuilder {
  buildGradeSlipDocx(options: Record<string, unknown>): Promise<Blob>;
}

/**
 * Looks the builder up at the moment of each call, so a script that publishes it after this module
 * has loaded is still found. Null stands for a missing object as well as for one without the
 * expected function.
 */
function gradeSlipBuilder(): GradeSlipBuilder | null {
  const published = (globalThis as Record<string, unknown>).PelloranGradeSlipDocx as
    | Partial<GradeSlipBuilder>
    | undefined;
  return typeof published?.buildGradeSlipDocx === 'function' ? (published as GradeSlipBuilder) : null;
}

const WORD_BUILDER_MISSING =
  'The offline Word Grade Slip generator did not load. Reopen the app and try again.';

/**
 * The two slips of the page (the selected learner and the next) as the Word file; fails with a
 * sentence for the teacher when there is no learner or no builder.
 */
async function gradeSlipWordFile(): Promise<{ pair: [Learner, Learner]; file: Blob }> {
  // Done here too because downloadGradeSlipPdf comes to this function without synchronizing the
  // grades itself.
  seams.synchronizeAllSubjectGrades();
  const pair = gradeSlipPair(advisoryLearnersForRecords());
  if (!pair) throw new Error('No advisory learner is available.');
  const builder = gradeSlipBuilder();
  if (!builder) throw new Error(WORD_BUILDER_MISSING);
  const rows = consolidatedRows() as unknown as ConsolidatedRowRef[];
  const subjects = activeSubjects();
  // A shallow copy: the builder may set top-level fields on it without changing the workspace,
  // though nested objects are still shared. A missing school becomes an empty object.
  const school = { ...(state.school ?? {}) };
  const file = await builder.buildGradeSlipDocx({
    school,
    schoolLogo: text(state.school?.logo) || PRODUCT_LOGO,
    slips: pair.map((learner) => gradeSlipWordData(learner, consolidatedFor(rows, learner), subjects)),
  });
  return { pair, file };
}

/**
 * Tests for learners and builder before the loader appears, so these two cases end in a short
 * toast. gradeSlipWordFile repeats both tests because the PDF path does not come through here; for
 * that path they surface as the failure dialog.
 */
export async function downloadGradeSlipWord(): Promise<void> {
  seams.synchronizeAllSubjectGrades();
  if (!gradeSlipPair(advisoryLearnersForRecords())) {
    showToast('No advisory learner is available.');
    return;
  }
  if (!gradeSlipBuilder()) {
    showToast(WORD_BUILDER_MISSING);
    return;
  }
  showBrandedLoading('Creating the long-bond Word Grade Slip');
  try {
    await waitForUiPaint();
    const { pair, file } = await gradeSlipWordFile();
    // Taken from the pair that went into the file, so the section in the name belongs to the
    // learner on the left slip.
    const sectionValue = text(pair[0].section).trim();
    const section = sectionValue ? safeFilePart(sectionValue) : 'Section';
    await downloadBlobFile(file, `Pelloran-Grade-Slips-${section}-${utcDate()}.docx`);
    showToast('Editable Grade Slips downloaded as a long-bond Word file');
  } catch (error) {
    console.error('Word Grade Slip failed', error);
    openModal(
      'Word Grade Slip not generated',
      html`<p>The app could not create the editable Grade Slip Word file.</p>
        <p class="help">${errorMessage(error, 'The Word generator is unavailable.')}</p>
        <div class="modal-actions"><button type="button" class="button primary" data-close-modal>Close</button></div>`,
    );
  } finally {
    hideBrandedLoading();
  }
}

// Runs when the module is imported. It offers the two row builders through the seams, where code
// that does not import this folder can call them; the casts change the types and not the rows.
installSeams({
  genericGradeSlipRows: (learner, consolidated, subjects) =>
    genericGradeSlipRows(learner, consolidated, subjects) as unknown as Array<Record<string, unknown>>,
  sshsGradeSlipRows: (learner) => sshsGradeSlipRows(learner) as unknown as Array<Record<string, unknown>>,
});
// The operations and the route exist once this module has been imported. The operation names are
// the function names, so renaming a function also changes the name it is registered under.
registerOperations({ renderGradeSlip, selectGradeSlipStudent, downloadGradeSlipPdf, downloadGradeSlipWord });
registerRenderer('gradeslip', renderGradeSlip);
