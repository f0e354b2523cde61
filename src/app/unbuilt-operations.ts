// Operations the dispatch tables name whose features are not in this build: their controls warn
// once and do nothing. A feature that registers one of them takes it off this list.
export const UNBUILT_OPERATIONS: readonly string[] = Object.freeze([
  // The classroom toolkit
  'controlToolkitActivity',
  'deleteToolkitActivitySet',
  'deleteToolkitFeedbackEntry',
  'deleteToolkitRubricSet',
  'exportTeacherToolkitHistoryCsv',
  'exportTeacherToolkitPackage',
  'noteToolkitActivitySession',
  'openTeacherToolkitActivity',
  'openToolkitActivityBuilder',
  'openToolkitActivityDeleteConfirm',
  'openToolkitActivityLibrary',
  'openToolkitFeedbackDeleteConfirm',
  'openToolkitFeedbackDetail',
  'openToolkitFeedbackLibrary',
  'openToolkitFormativeFeedback',
  'openToolkitPrintExportCenter',
  'openToolkitRubricBuilder',
  'openToolkitRubricCenter',
  'openToolkitRubricDeleteConfirm',
  'printTeacherToolkitMaterial',
  'saveToolkitActivitySet',
  'saveToolkitFormativeFeedback',
  'saveToolkitRubricSet',
  'startToolkitActivity',
  // Local user roles
  // The cloud copy and the account
  // Updates of the desktop app
  // School forms, documents, imports and printing
  'applyPendingImportReconciliation',
  'cycleItemResponse',
  'downloadGradeSlipPdf',
  'downloadItemAnalysis',
  'downloadRosterTemplate',
  'importRosterExcel',
  'openComplianceTemplateCenter',
  'printCurrentPage',
  'selectAnalysisAssessment',
  'selectAnalysisClass',
  'selectAnalysisTerm',
  'selectGradeSlipStudent',
  'selectLirStudent',
  'selectSf10Student',
]);
