// The "Print SF9" action: a PDF of the filled SF9 template from the local form service in the
// in-app preview, or the offline SF9 page (the paper on its own page) whenever no PDF comes, so
// the teacher always gets a printable card.

import { callOperation, registerOperations } from '../../core/dispatch/operations';
import { html } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { text } from '../../core/lib/values';
import { SF9_PAPER_OPTIONS, sf9GradeLayerKey, sf9PaperKey } from '../../core/school/form-tables';
import { isSshsProfile } from '../../core/school/profiles';
import { studentName } from '../../core/school/rosters';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { requestFormService, serviceRequestText } from '../../documents/kit/form-service';
import {
  openHtmlPrintPreview,
  openPdfPrintPreview,
  type PrintPreviewDocument,
} from '../../documents/kit/print-preview';
import { type ConsolidatedRow, learnerConsolidatedRow } from '../../records/grade-sheet/grade-rows';
import { chosenLearner, gradeSheetRequestContext } from '../../records/grade-sheet/grade-sheet-context';
import { corvaneLearners } from '../../records/grade-sheet/grade-sync';
import sf9PaperCss from './sf9.css?raw';
import { reportPaper, sf9PaperClasses } from './sf9-paper';

export const SF9_PRINT_TIMEOUT_MS = 90_000;
export const SF9_NO_LEARNER_TOAST = 'Add an active learner before printing an SF9.';
export const SF9_OFFLINE_READY_TOAST = 'Matching offline SF9 print preview ready';

/** The printed page size of each paper key; any other key prints on A4. */
export const SF9_PAGE_SIZES: Readonly<Record<string, string>> = Object.freeze({
  a4: 'A4 landscape',
  letter: 'Letter landscape',
  folio: '8.5in 13in landscape',
  'a5-front': 'A5 portrait',
  'a5-back': 'A5 portrait',
});

export interface SelectedReport {
  learner: Learner | undefined;
  row: ConsolidatedRow | null;
}

/** The learner the SF9 page shows and that learner's consolidated row. */
export function selectedReportContext(): SelectedReport {
  const learner = chosenLearner(corvaneLearners());
  if (!learner) return { learner: undefined, row: null };
  const row = learnerConsolidatedRow(learner.id);
  return { learner, row };
}

export function sf9PaperLabel(paper: unknown): string {
  return SF9_PAPER_OPTIONS.find((option) => option.key === paper)?.label ?? 'SF9';
}

export function sf9PageSize(paper: unknown): string {
  const key = text(paper);
  return Object.hasOwn(SF9_PAGE_SIZES, key) ? SF9_PAGE_SIZES[key] : 'A4 landscape';
}

// The paper's own layout, A5 side selection and overlay rules; the page rules of the SF9 screen
// (its print media block and its named pages) are left out, the offline page sets its own.
const PAPER_RULES = sf9PaperCss.split(/@page\s/)[0];

function offlinePageCss(paper: string): string {
  return `${PAPER_RULES}
body { padding: 5mm; overflow: auto; background: #e9e9e9; }
.sf9-exact-paper { margin: 0 auto; }
@page { size: ${sf9PageSize(paper)}; margin: 4mm; }
@media print {
  body { padding: 0; background: #fff; }
  .sf9-exact-paper { width: 100%; min-width: 0; box-shadow: none; border: 0; outline: none; column-gap: 4mm; transform: none; }
}
`;
}

/** The offline SF9 print page of the selected learner. */
export function sf9PrintFallback(): PrintPreviewDocument {
  const { learner, row } = selectedReportContext();
  const paper = sf9PaperKey(state.ui?.sf9PaperSize);
  const layer = sf9GradeLayerKey(state.ui?.sf9GradeLayer);
  return {
    title: `SF9 - ${learner ? studentName(learner) : 'Learner'}`,
    body: html`<div class="${sf9PaperClasses(paper, layer)}">${reportPaper(learner, row, false)}</div>`,
    css: offlinePageCss(paper),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

export async function openExactSF9PrintPreview(): Promise<void> {
  if (isSshsProfile()) {
    await callOperation('printSshsExactForm', 'sf9');
    return;
  }
  const { learner } = selectedReportContext();
  if (!learner) {
    showToast(SF9_NO_LEARNER_TOAST);
    return;
  }
  showToast('Preparing the SF9 print preview...');
  showBrandedLoading('Preparing the SF9 print preview');
  try {
    await waitForUiPaint();
    await waitForUiPaint();
    try {
      const context = gradeSheetRequestContext({ learner, withAcademicRank: true });
      // The stored paper and layer go as they are; the service reads its own defaults.
      context.sf9PaperSize = state.ui?.sf9PaperSize;
      context.sf9GradeLayer = state.ui?.sf9GradeLayer;
      const reply = await requestFormService('/api/print-corvane', {
        jsonText: serviceRequestText({ kind: 'sf9', context }, { keepLogo: true }),
        fallback: 'The SF9 print preview could not be prepared.',
        timeoutMs: SF9_PRINT_TIMEOUT_MS,
        unservedMessage: 'The local print service is unavailable.',
      });
      const label = sf9PaperLabel(state.ui?.sf9PaperSize);
      await openPdfPrintPreview(reply.blob, `${label} Print Preview`);
      showToast(`${label} print preview ready`);
    } catch (error) {
      console.warn('SF9 print preview unavailable', messageOf(error));
      await openHtmlPrintPreview(sf9PrintFallback());
      showToast(SF9_OFFLINE_READY_TOAST);
    }
  } finally {
    hideBrandedLoading();
  }
}

registerOperations({ openExactSF9PrintPreview });
