// The Zovoziz Uduzeze Print Center and its printable documents: activity plans, task cards,
// rubrics, feedback notes, Bingo cards and the history, each shown in its own print window.
// The window shares the app's origin, so everything in it is built with the escaping template.

import { registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { saveStateSoon } from '../../core/workspace/store';
import './toolkit-print.css';
import { printWindow } from '../../documents/kit/print-preview';
import { nowMs } from '../../platform/clock';
import { pluralS, toolkitActivityStepCount } from '../activities/toolkit-activity-rules';
import {
  toolkitActivityDefinition,
  toolkitPrintFooter,
  toolkitRubricDefinition,
} from '../definitions/toolkit-definitions';
import { chosenToolkitGroup, openToolkitOutputModal } from '../definitions/toolkit-dialogs';
import { toolkitBingoSize } from '../games/toolkit-game-rules';
import { toolkitHistoryTypeLabel } from '../history/toolkit-history';
import {
  activeTeacherToolkitGroup,
  recordTeacherToolkitHistory,
  type ToolkitGameSet,
  type ToolkitGroup,
  type ToolkitRecord,
  teacherToolkitActivitySet,
  teacherToolkitActivitySets,
  teacherToolkitFeedbackEntries,
  teacherToolkitGameSet,
  teacherToolkitHistory,
  teacherToolkitRubricSet,
  teacherToolkitRubricSets,
  toolkitFeedbackEntry,
  toolkitRosterName,
} from '../toolkit-data';

export const POPUPS_BLOCKED = 'Allow pop-ups to open the Toolkit print preview.';
export const MATERIAL_UNAVAILABLE = 'The selected Toolkit print material is not available.';
/**
 * The 9 here matches the lower limit in createToolkitPrintableBingoCards and the disabled test on
 * the centre's Bingo button; the three have to change together.
 */
export const BINGO_TOO_FEW = 'Add at least 9 Classroom Bingo terms before printing.';
/**
 * Serves as both the printed text and the marker by which printToolkitBingoCards picks the
 * highlighted cell.
 */
export const BINGO_FREE = 'FREE';

export type ToolkitPrintOrientation = 'portrait' | 'landscape';

/**
 * One learner card. The number counts from 1, size is the length of a side, and values holds size
 * × size cells row by row, with the free centre included on a 5×5 card.
 */
export interface ToolkitBingoCard {
  number: number;
  size: number;
  values: string[];
}

/**
 * Shows a stored time in the device's own locale and time zone. Text that does not parse as a date
 * comes back unchanged, so the page never shows "Invalid Date".
 */
function deviceTime(value: unknown): string {
  const date = new Date(text(value));
  return Number.isNaN(date.getTime()) ? text(value) : date.toLocaleString();
}

// ---------------------------------------------------------------------------------------------
// Bingo cards (rules)

/** Four cards from the saved terms in order: each a rotation of the terms, every other one reversed. */
export function createToolkitPrintableBingoCards(
  config: ToolkitGameSet | null | undefined,
  cardCount = 4,
): ToolkitBingoCard[] {
  // A missing config or a terms value that is not a list counts as no terms, which ends in the
  // empty result below rather than an exception.
  const terms = (Array.isArray(config?.terms) ? config.terms : []).map(text);
  const n = terms.length;
  // An empty list is the signal for "too few terms"; printToolkitBingoCards turns it into a toast.
  if (n < 9) return [];
  const size = toolkitBingoSize(n);
  const free = size === 5;
  // The free centre takes no term, so a 5×5 card needs 24 terms while 3×3 needs 9 and 4×4 needs
  // 16.
  const cells = size * size - (free ? 1 : 0);
  // Spreads the four default starting points over the whole list: 9 terms give step 2 and offsets
  // 0, 2, 4 and 6.
  const step = Math.max(1, Math.floor(n / 4));
  const cards: ToolkitBingoCard[] = [];
  for (let i = 0; i < cardCount; i += 1) {
    // The remainder keeps the offset inside the list when a caller asks for more cards: with 9
    // terms, card 6 has 5 × 2 = 10 and starts at offset 1.
    const offset = (i * step) % n;
    // The slices build a new array for each card, so the in-place reverse below cannot disturb the
    // order in terms that later cards start from.
    let rotated = [...terms.slice(offset), ...terms.slice(0, offset)];
    if (i % 2 === 1) rotated = rotated.reverse();
    // Cutting after the reversal means a reversed card uses the far end of the rotation. With 23
    // terms the second card has offset 5, so its 16 cells run t5 to t1, then t23 down to t13, and
    // t6 to t12 are left out.
    const values = rotated.slice(0, cells);
    // Index 12 is the middle of 25 cells. The insert moves the later terms along by one and brings
    // the 24 values up to 25.
    if (free) values.splice(12, 0, BINGO_FREE);
    cards.push({ number: i + 1, size, values });
  }
  return cards;
}

// ---------------------------------------------------------------------------------------------
// Shared parts of every document

export function toolkitPrintHeader(title: string, subtitle: string, group: ToolkitGroup | null): SafeHtml {
  // A workspace without a school name prints a dash, so the context row keeps its three filled
  // columns.
  const school = text(state.school?.name) || '—';
  // The title, subtitle and names are plain strings that the template escapes. The date comes from
  // nowMs(), the app's clock, and shows the day of printing, not the day the material was saved.
  return html`<header class="toolkit-print-header">
    <div class="toolkit-print-brand"><strong>PELLORAN</strong><span>Zovoziz Uduzeze</span></div>
    <small class="toolkit-print-tag">FORMATIVE CLASSROOM MATERIAL</small>
    <h1>${title}</h1>
    <p>${subtitle}</p>
    <div class="toolkit-print-context">
      <div><small>School</small><strong>${school}</strong></div>
      <div><small>Toolkit class</small><strong>${group ? toolkitRosterName(group) : 'No class selected'}</strong></div>
      <div><small>Prepared</small><strong>${new Date(nowMs()).toLocaleDateString()}</strong></div>
    </div>
  </header>`;
}

/**
 * Lets other print code take the header and the footer from one module, although the footer is
 * defined with the toolkit definitions.
 */
export { toolkitPrintFooter };

/**
 * Builds the style text for one print window. Any orientation other than landscape falls back to
 * portrait.
 */
export function toolkitPrintCss(orientation: ToolkitPrintOrientation = 'portrait', extraCss = ''): string {
  const page = orientation === 'landscape' ? 'landscape' : 'portrait';
  // The pieces are joined with nothing between them, so each must be a complete rule. extraCss
  // comes last so that a document's own rules win over shared ones of equal specificity. It goes
  // in as raw CSS; the callers here pass fixed strings, not saved text. The exact colour
  // adjustment asks the browser to keep dark backgrounds, without which the light header text
  // could vanish on white paper.
  return [
    `@page{size:A4 ${page};margin:9mm}`,
    'html,body{margin:0;padding:0;background:#fff}',
    'body{font-family:Arial,Helvetica,sans-serif;color:#111;-webkit-print-color-adjust:exact;print-color-adjust:exact}',
    '.toolkit-print-header{background:#17212f;color:#f5f7fb;padding:12px 16px;border-radius:6px;break-inside:avoid}',
    '.toolkit-print-brand{display:flex;gap:8px;font-size:11px;letter-spacing:.08em}',
    '.toolkit-print-header h1{margin:6px 0 2px;font-size:20px}',
    '.toolkit-print-context{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin-top:8px}',
    '.toolkit-print-context small,.toolkit-print-tiles small{display:block;font-size:9px;opacity:.8}',
    '.toolkit-print-tiles{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin:10px 0}',
    '.toolkit-print-tiles div{border:1px solid #ccd3de;border-radius:6px;padding:6px 8px}',
    '.toolkit-print-cards{display:grid;grid-template-columns:repeat(2,1fr);gap:8px}',
    '.toolkit-print-card{border:1px solid #ccd3de;border-radius:6px;padding:8px;break-inside:avoid}',
    '.toolkit-print-card small{font-weight:700;font-size:9px;text-transform:uppercase}',
    'table{width:100%;border-collapse:collapse}',
    'th{background:#17212f;color:#fff}',
    'th,td{text-align:left;vertical-align:top;font-size:10px;padding:5px}',
    '.toolkit-print-footer{margin-top:12px;border-top:1px solid #ccd3de;padding-top:6px;font-size:10px;break-inside:avoid}',
    extraCss,
  ].join('');
}

/** One row of the centre: icon, small tag, title, detail line, buttons. */
export function toolkitOutputResourceMarkup(options: {
  iconName: string;
  eyebrow: string;
  title: string;
  detail: string;
  /**
   * Must already be built markup, unlike the other texts, which are plain strings and get escaped.
   */
  actions: SafeHtml;
}): SafeHtml {
  return html`<article class="toolkit-output-resource">
    <span class="toolkit-output-icon">${icon(options.iconName)}</span>
    <div><small>${options.eyebrow}</small><strong>${options.title}</strong><p>${options.detail}</p></div>
    <div class="button-row toolkit-tool-actions">${options.actions}</div>
  </article>`;
}

/**
 * Carries the request in two data attributes. The action strings used in this module are the case
 * labels of printTeacherToolkitMaterial, so a new button needs a matching case there. Bingo and
 * history leave the id empty because their print functions take none.
 */
function printButton(action: string, label: string, id = '', disabled = false): SafeHtml {
  return html`<button type="button" class="button ghost" data-toolkit-print-action="${action}" data-toolkit-print-id="${id}"${disabled ? html` disabled` : EMPTY_HTML}>${label}</button>`;
}

function section(tag: string, heading: string, rows: SafeHtml): SafeHtml {
  return html`<section class="toolkit-output-section"><small>${tag}</small><h3>${heading}</h3>${rows}</section>`;
}

function emptyNote(title: string, detail: string): SafeHtml {
  return html`<div class="toolkit-empty-state"><strong>${title}</strong><p>${detail}</p></div>`;
}

// ---------------------------------------------------------------------------------------------
// The centre

export function openToolkitPrintExportCenter(): void {
  // The same group is passed to every read below, so rows, counts and metrics all describe one
  // class. Without a group no dialog opens.
  const group = chosenToolkitGroup();
  if (!group) return;
  const activities = teacherToolkitActivitySets('', group);
  const rubrics = teacherToolkitRubricSets('', group);
  const feedback = teacherToolkitFeedbackEntries(group);
  const history = teacherToolkitHistory(group);
  const bingo = teacherToolkitGameSet('bingo', group);
  // Zero terms swaps the detail line for a hint, and anything below 9 disables the button: with 5
  // terms the row reads "5 saved terms" but cannot print.
  const terms = Array.isArray(bingo?.terms) ? bingo.terms.length : 0;
  // A kind without a definition still gets a row, with the general icon and a blank tag. "Print
  // cards" appears only for the task kind, because printToolkitTaskCards refuses the others.
  const activityRows = activities.length
    ? activities.map((set) => {
        const definition = toolkitActivityDefinition(set.kind);
        const count = toolkitActivityStepCount(set);
        return toolkitOutputResourceMarkup({
          iconName: definition?.iconName ?? 'i-summary',
          eyebrow: definition?.title ?? '',
          title: text(set.title),
          detail: `${count} prepared step${pluralS(count)} · ${text(set.topic) || 'General activity'}`,
          actions: html`${printButton('activity', 'Print plan', text(set.id))}${set.kind === 'task' ? printButton('task-cards', 'Print cards', text(set.id)) : EMPTY_HTML}`,
        });
      })
    : emptyNote('No saved activity plan yet', 'Create one in Activity Builder to make it printable.');
  const bingoRow = toolkitOutputResourceMarkup({
    iconName: 'i-trophy',
    eyebrow: 'Classroom Bingo',
    title: 'Four unique learner cards',
    detail: terms
      ? `${terms} saved terms · automatic 3×3, 4×4, or 5×5 layout`
      : 'Add at least 9 terms in Game Center before printing.',
    actions: printButton('bingo', 'Print 4 cards', '', terms < 9),
  });
  // Follows the pattern of the activity rows: a general icon for an unknown type, a count of 0
  // when criteria is not a list, and a note in place of an empty list.
  const rubricRows = rubrics.length
    ? rubrics.map((set) => {
        const definition = toolkitRubricDefinition(set.type);
        const count = Array.isArray(set.criteria) ? set.criteria.length : 0;
        return toolkitOutputResourceMarkup({
          iconName: definition?.iconName ?? 'i-summary',
          eyebrow: definition?.title ?? '',
          title: text(set.title),
          detail: `${count} criteria · ${text(set.topic) || 'Reusable formative criteria'}`,
          actions: printButton('rubric', 'Print', text(set.id)),
        });
      })
    : emptyNote('No saved rubric yet', 'Create one in Rubrics and Feedback Center to make it printable.');
  // There is no empty note here. With no feedback this adds nothing, and the section shows just
  // the rubric rows or their note.
  const feedbackRows = feedback.map((entry) =>
    toolkitOutputResourceMarkup({
      iconName: 'i-summary',
      eyebrow: `${text(entry.recipientType)} · ${text(entry.resultLabel)}`,
      title: text(entry.recipientLabel),
      detail: `${text(entry.rubricTitle)} · ${deviceTime(entry.createdAt)}`,
      actions: printButton('feedback', 'Print', text(entry.id)),
    }),
  );
  // The button is disabled on an empty history, the same condition under which
  // printToolkitActivityHistory shows a toast instead of a window.
  const historyRow = toolkitOutputResourceMarkup({
    iconName: 'i-report',
    eyebrow: 'Activity History',
    title: `${history.length} local ${history.length === 1 ? 'entry' : 'entries'}`,
    detail: 'Chronological teacher actions from this Toolkit class only.',
    actions: printButton('history', 'Print', '', !history.length),
  });
  // These buttons carry their own attribute, data-toolkit-export-action, so they do not go through
  // the print dispatcher. The package export stays available when the history is empty.
  const exports = html`<div class="button-row toolkit-tool-actions">
    <button type="button" class="button ghost" data-toolkit-export-action="package">Export Toolkit package (.json)</button>
    <button type="button" class="button ghost" data-toolkit-export-action="history"${history.length ? EMPTY_HTML : html` disabled`}>Export history (.csv)</button>
  </div>`;
  // The first metric adds saved activities, rubrics and feedback only, so 2 + 1 + 3 shows as 6;
  // Bingo terms and history entries have their own figures.
  openToolkitOutputModal({
    title: 'Zovoziz Uduzeze Print Center',
    kicker: 'Zovoziz Uduzeze · Print and Export',
    heading: toolkitRosterName(group),
    description: 'Modern print-ready classroom materials and offline Toolkit-only exports',
    metrics: [
      { value: activities.length + rubrics.length + feedback.length, label: 'Printable saved items' },
      { value: terms, label: 'Bingo terms' },
      { value: history.length, label: 'History entries' },
    ],
    body: html`${section('Classroom materials', 'Activities and Bingo', html`${activityRows}${bingoRow}`)}
      ${section('Formative evidence', 'Rubrics and feedback', html`${rubricRows}${feedbackRows}`)}
      ${section('Local teaching trail', 'History and exports', html`${historyRow}${exports}`)}`,
    actions: html`<button type="button" class="button ghost" data-close-modal>Close</button><button type="button" class="button" data-open-toolkit-history>View activity history</button>`,
    note: 'Every output uses Zovoziz Uduzeze data only and does not update official workbooks, grades, attendance, or school forms.',
  });
}

// ---------------------------------------------------------------------------------------------
// The print window

/**
 * Opens the window inside the teacher's click (a browser lets a pop-up open only there), then
 * records the entry and writes the document. A blocked pop-up records nothing.
 */
export function openTeacherToolkitPrintPreview(
  title: string,
  subtitle: string,
  content: SafeHtml,
  sourceId: string,
  orientation: ToolkitPrintOrientation = 'portrait',
  extraCss = '',
): void {
  // Checked before the window opens, so a missing class does not leave a blank tab behind.
  const group = chosenToolkitGroup();
  if (!group) return;
  // Opened empty and filled further down. Waiting on anything asynchronous before this line could
  // lose the click's permission and get the window blocked.
  const target = window.open('', '_blank');
  if (!target) {
    showToast(POPUPS_BLOCKED);
    return;
  }
  // Uses the same title, subtitle and source id as the printed page, so the history entry can be
  // matched to its material. The save request follows, once the entry is in the state.
  recordTeacherToolkitHistory('print-opened', title, subtitle, sourceId, group);
  saveStateSoon();
  const body = html`<main class="toolkit-print-document">${toolkitPrintHeader(title, subtitle, group)}${content}${toolkitPrintFooter()}</main>`;
  // Passing target makes the document go into the window opened above. The title is handed over as
  // plain text, and the tests expect markup in it to arrive escaped in the title element.
  printWindow(`${title} · Zovoziz Uduzeze`, body, toolkitPrintCss(orientation, extraCss), target, false);
  showToast('Toolkit print preview opened');
}

/**
 * Values may be numbers or raw record fields; each passes through text() before the template
 * escapes it.
 */
function tiles(entries: [string, unknown][]): SafeHtml {
  return html`<div class="toolkit-print-tiles">${entries.map(
    ([label, value]) => html`<div><small>${label}</small><strong>${text(value)}</strong></div>`,
  )}</div>`;
}

/**
 * An empty body or note leaves out its paragraph, so callers pass '' for a part they do not need.
 * The tag and heading elements are always written.
 */
function card(tag: string, heading: string, body: string, note = ''): SafeHtml {
  return html`<article class="toolkit-print-card"><small>${tag}</small><h3>${heading}</h3>${body ? html`<p>${body}</p>` : EMPTY_HTML}${note ? html`<p class="toolkit-print-note">${note}</p>` : EMPTY_HTML}</article>`;
}

function printSection(heading: string, content: SafeHtml): SafeHtml {
  return html`<section class="toolkit-print-section"><h2>${heading}</h2>${content}</section>`;
}

/**
 * Think–Pair–Share has a length for each of three stages; the other kinds have a single duration,
 * and only its unit differs. A station set of 8 reads "8 minutes per rotation", a quick set of 8
 * "8 minutes per step".
 */
function activityTiming(set: ToolkitRecord): string {
  if (set.kind === 'tps') {
    const stages = set.stageDurations ?? {};
    return `${text(stages.think)}m think · ${text(stages.pair)}m pair · ${text(stages.share)}m share`;
  }
  const unit =
    set.kind === 'jigsaw' ? 'stage' : set.kind === 'station' || set.kind === 'gallery' ? 'rotation' : 'step';
  return `${text(set.duration)} minutes per ${unit}`;
}

/**
 * Maps the fields of one step to a card; which fields are read depends on the kind of the set, not
 * on the step. The number i counts from 1. Quick and Think–Pair–Share steps put the prompt in the
 * heading and leave the body out.
 */
function activityCard(set: ToolkitRecord, step: ToolkitRecord, i: number): SafeHtml {
  switch (set.kind) {
    case 'quick':
      return card(`Prompt ${i}`, text(step.prompt), '', `Expected evidence: ${text(step.evidence)}`);
    case 'tps':
      return card(`Think–Pair–Share ${i}`, text(step.prompt), '', `Sharing cue: ${text(step.cue)}`);
    case 'station':
      return card(`Station ${i}`, text(step.station), text(step.task));
    case 'task':
      return card(`Task card ${i}`, text(step.title), text(step.task), `Teacher note: ${text(step.note)}`);
    case 'gallery':
      return card(
        `Gallery stop ${i}`,
        text(step.stop),
        text(step.prompt),
        `Teacher look-for: ${text(step.lookFor)}`,
      );
    // Jigsaw has no case of its own and lands here, as does any kind not named above.
    default:
      return card(
        `Expert topic ${i}`,
        text(step.topic),
        text(step.task),
        `Peer-teaching cue: ${text(step.cue)}`,
      );
  }
}

function titled(kindTitle: string, topic: unknown): string {
  return text(topic) ? `${kindTitle} · ${text(topic)}` : kindTitle;
}

/**
 * One card per step in saved order. A set whose items are not a list gives an empty grid.
 */
export function toolkitActivityPrintCards(set: ToolkitRecord): SafeHtml {
  const steps: ToolkitRecord[] = Array.isArray(set.items) ? set.items : [];
  return html`<div class="toolkit-print-cards">${steps.map((step, index) => activityCard(set, step, index + 1))}</div>`;
}

export function printToolkitActivityPlan(setId: unknown): void {
  const set = teacherToolkitActivitySet(setId);
  if (!set) {
    showToast('The selected Toolkit activity could not be found.');
    return;
  }
  // Falls back to the raw kind, so a set of an undefined kind still prints with some label.
  const kindTitle = toolkitActivityDefinition(set.kind)?.title ?? text(set.kind);
  // Content is complete before the preview opens. A blank objective drops its whole section,
  // heading included.
  const content = html`${tiles([
    ['Activity type', kindTitle],
    ['Prepared steps', toolkitActivityStepCount(set)],
    ['Timing', activityTiming(set)],
  ])}${text(set.objective) ? printSection('Learning objective', html`<p>${text(set.objective)}</p>`) : EMPTY_HTML}${printSection('Teacher plan', toolkitActivityPrintCards(set))}`;
  openTeacherToolkitPrintPreview(text(set.title), titled(kindTitle, set.topic), content, text(set.id));
}

export function printToolkitTaskCards(setId: unknown): void {
  const set = teacherToolkitActivitySet(setId);
  // The optional chaining lets one test cover both refusals: a set that was not found and a set of
  // another kind.
  if (set?.kind !== 'task') {
    showToast('The selected Task Card set could not be found.');
    return;
  }
  const steps: ToolkitRecord[] = Array.isArray(set.items) ? set.items : [];
  const content = html`${printSection(
    'Learner task cards',
    html`<div class="toolkit-print-cards toolkit-learner-cards">${steps.map(
      (step, index) =>
        html`<article class="toolkit-print-card toolkit-learner-card"><small>Task Card ${index + 1}</small><h3>${text(step.title)}</h3><p>${text(step.task)}</p><p>Name: ${'_'.repeat(30)}</p></article>`,
    )}</div>`,
  )}<section class="toolkit-print-section toolkit-answer-key"><h2>Teacher answer key and notes</h2><ol>${steps.map(
    (step, index) => html`<li><strong>${index + 1}. ${text(step.title)}</strong> ${text(step.note)}</li>`,
  )}</ol></section>`;
  // The page break starts the answer key on a fresh page, apart from the cards to hand out. The
  // list's own markers are switched off because each line already has its number in the text.
  const css =
    '.toolkit-learner-card{min-height:73mm;border:3px solid #17212f;break-inside:avoid}.toolkit-answer-key{break-before:page}.toolkit-answer-key ol{list-style:none;padding:0}';
  openTeacherToolkitPrintPreview(
    `${text(set.title)} · Task Cards`,
    `${steps.length} learner cards with a separate teacher answer key`,
    content,
    text(set.id),
    'portrait',
    css,
  );
}

export function printToolkitRubric(setId: unknown): void {
  const set = teacherToolkitRubricSet(setId);
  if (!set) {
    showToast('The selected Toolkit rubric could not be found.');
    return;
  }
  const criteria: ToolkitRecord[] = Array.isArray(set.criteria) ? set.criteria : [];
  const typeTitle = toolkitRubricDefinition(set.type)?.title ?? '';
  const target = text(set.purpose)
    ? printSection('Learning target', html`<p>${text(set.purpose)}</p>`)
    : EMPTY_HTML;
  let content: SafeHtml;
  // Two layouts: analytic rubrics print weights and levels, and every other type prints as a
  // checklist.
  if (set.type === 'analytic') {
    // A weight that is not a number counts as 0, so 40, 30 and "x" print as 70%. The total is
    // shown as it comes out and is not compared with 100.
    const total = criteria.reduce((sum, criterion) => sum + (Number(criterion.weight) || 0), 0);
    // The four level headings are fixed, while each row's cells follow the order of
    // criterion.levels. They line up only if the levels are stored as Advanced, Proficient,
    // Developing, Beginning.
    content = html`${tiles([
      ['Rubric type', 'Analytic Rubric'],
      ['Criteria', criteria.length],
      ['Total weight', `${total}%`],
    ])}${target}<table><thead><tr><th>Criterion</th><th>Weight</th><th>Advanced</th><th>Proficient</th><th>Developing</th><th>Beginning</th></tr></thead><tbody>${criteria.map(
      (criterion) =>
        html`<tr><td><strong>${text(criterion.name)}</strong></td><td>${text(criterion.weight)}%</td>${(
          Array.isArray(criterion.levels) ? criterion.levels : []
        ).map(
          (level: ToolkitRecord) =>
            html`<td><strong>${text(level.label)}</strong><br>${text(level.description)}</td>`,
        )}</tr>`,
    )}</tbody></table>`;
  } else {
    // The last three columns hold empty boxes to mark by hand; no saved result is read for them.
    content = html`${tiles([
      ['Checklist type', 'Success-Criteria Checklist'],
      ['Criteria', criteria.length],
      ['Evidence use', 'Formative'],
    ])}${target}<table><thead><tr><th>Success criterion</th><th>Evidence or look-for</th><th>Met</th><th>Developing</th><th>Not Yet</th></tr></thead><tbody>${criteria.map(
      (criterion) =>
        html`<tr><td><strong>${text(criterion.name)}</strong></td><td>${text(criterion.evidence)}</td><td>□</td><td>□</td><td>□</td></tr>`,
    )}</tbody></table>`;
  }
  openTeacherToolkitPrintPreview(
    text(set.title),
    titled(typeTitle, set.topic),
    content,
    text(set.id),
    'landscape',
  );
}

export function printToolkitFeedback(feedbackId: unknown): void {
  const entry = toolkitFeedbackEntry(feedbackId);
  if (!entry) {
    showToast('The selected formative feedback could not be found.');
    return;
  }
  // Prints the criteria stored with the entry itself and does not look up the rubric, so a later
  // edit to that rubric does not reach this page.
  const snapshots: ToolkitRecord[] = Array.isArray(entry.criteriaSnapshot) ? entry.criteriaSnapshot : [];
  // Observed evidence is left out when blank, but the strength and next-step cards are always
  // printed, with just their tag if no text was saved.
  const content = html`${tiles([
    ['Recipient', entry.recipientLabel],
    ['Evidence band', entry.resultLabel],
    ['Criteria reviewed', snapshots.length],
  ])}${printSection(
    'Criteria evidence',
    html`<div class="toolkit-print-cards">${snapshots.map((snapshot) =>
      card(text(snapshot.status), text(snapshot.criterion), text(snapshot.description)),
    )}</div>`,
  )}${text(entry.evidence) ? printSection('Evidence observed', html`<p>${text(entry.evidence)}</p>`) : EMPTY_HTML}${printSection(
    'Feedback message',
    html`<div class="toolkit-print-cards">${card('Strength to recognize', '', text(entry.strength))}${card('Next helpful step', '', text(entry.nextStep))}</div>`,
  )}`;
  openTeacherToolkitPrintPreview(
    `Feedback for ${text(entry.recipientLabel)}`,
    `${text(entry.rubricTitle)} · ${deviceTime(entry.createdAt)}`,
    content,
    text(entry.id),
  );
}

export function printToolkitBingoCards(): void {
  const set = teacherToolkitGameSet('bingo');
  // The fixed 4 agrees with "Print 4 cards" in the centre and "Four unique" in the subtitle.
  const cards = createToolkitPrintableBingoCards(set, 4);
  if (!cards.length) {
    showToast(BINGO_TOO_FEW);
    return;
  }
  // The check above guarantees a first card, and all cards of one call share its size.
  const size = cards[0].size;
  // Counts all saved terms, which can be more than a card holds: 23 terms print as 4×4 cards with
  // "23 saved terms" in the subtitle.
  const n = Array.isArray(set?.terms) ? set.terms.length : 0;
  // The values are one flat list; the column count set from size makes the browser break it into
  // rows, so cell 12 of a 5×5 card falls in the centre.
  const content = html`<div class="toolkit-bingo-cards">${cards.map(
    (entry) =>
      html`<article class="toolkit-bingo-card"><small>CLASSROOM BINGO</small><h3>Card ${entry.number}</h3><p>Name: ${'_'.repeat(26)}</p><div class="toolkit-bingo-grid" style="grid-template-columns:repeat(${size},1fr)">${entry.values.map(
        (value) => html`<span class="${value === BINGO_FREE ? 'is-free' : ''}">${value}</span>`,
      )}</div></article>`,
  )}</div>`;
  // Breaking inside words keeps a long term from widening its column, and a card is not split
  // across pages.
  const css =
    '.toolkit-bingo-cards{display:grid;grid-template-columns:repeat(2,1fr);gap:8px}.toolkit-bingo-card{border:3px solid #17212f;padding:8px;break-inside:avoid}.toolkit-bingo-grid{display:grid;gap:2px}.toolkit-bingo-grid span{min-height:15mm;border:1px solid #17212f;display:flex;align-items:center;justify-content:center;text-align:center;word-break:break-all;font-size:10px;padding:2px}.toolkit-bingo-grid .is-free{background:#ffe58a;font-weight:700}';
  openTeacherToolkitPrintPreview(
    'Classroom Bingo Cards',
    `Four unique ${size}×${size} cards · ${n} saved terms`,
    content,
    'bingo',
    'landscape',
    css,
  );
}

export function printToolkitActivityHistory(): void {
  const group = activeTeacherToolkitGroup();
  const entries = group ? teacherToolkitHistory(group) : [];
  // No class and an empty history share one message. The group test also lets the roster id be
  // read further down.
  if (!group || !entries.length) {
    showToast('No Toolkit activity history is available to print.');
    return;
  }
  // Built before its own "print-opened" entry is recorded, so that entry is not in it.
  const content = html`${tiles([
    ['History entries', entries.length],
    ['Activity completions', entries.filter((entry) => entry.kind === 'activity-completed').length],
    ['Feedback notes', entries.filter((entry) => entry.kind === 'feedback-saved').length],
  ])}<table><thead><tr><th>Date and time</th><th>Activity type</th><th>Title</th><th>Detail</th></tr></thead><tbody>${entries.map(
    (entry) =>
      html`<tr><td>${deviceTime(entry.createdAt)}</td><td>${toolkitHistoryTypeLabel(entry.kind)}</td><td><strong>${entry.title}</strong></td><td>${entry.detail}</td></tr>`,
  )}</tbody></table>`;
  // A history page has no record of its own, so the class's roster id serves as the source id.
  openTeacherToolkitPrintPreview(
    'Zovoziz Uduzeze Activity History',
    'Local chronological teaching trail',
    content,
    text(group.roster.id),
    'landscape',
  );
}

/**
 * Single entry point for the print buttons, taking loosely typed values and turning both into text
 * first. Bingo and history ignore the id. An unknown action ends in a toast, with no window and no
 * history entry.
 */
export function printTeacherToolkitMaterial(action: unknown, sourceId: unknown = ''): void {
  const id = text(sourceId);
  switch (text(action)) {
    case 'activity':
      printToolkitActivityPlan(id);
      return;
    case 'task-cards':
      printToolkitTaskCards(id);
      return;
    case 'rubric':
      printToolkitRubric(id);
      return;
    case 'feedback':
      printToolkitFeedback(id);
      return;
    case 'bingo':
      printToolkitBingoCards();
      return;
    case 'history':
      printToolkitActivityHistory();
      return;
    default:
      showToast(MATERIAL_UNAVAILABLE);
  }
}

// Runs when the module is first imported, so the import must happen before either operation is
// called. The shorthand makes the function names the operation names; renaming a function renames
// its operation.
registerOperations({ openToolkitPrintExportCenter, printTeacherToolkitMaterial });
