// Operations the dispatch tables name whose features are not in this build: their controls warn
// once and do nothing. A feature that registers one of them takes it off this list.
export const UNBUILT_OPERATIONS: readonly string[] = Object.freeze([
  // Local user roles
  // The cloud copy and the account
  // Updates of the desktop app
  'checkForUpdates',
  'downloadDesktopUpdate',
  'installDesktopUpdate',
  // School forms, documents, imports and printing
  'applyPendingImportReconciliation',
  'cycleItemResponse',
  'downloadGradeSlipPdf',
  'downloadItemAnalysis',
  'downloadRosterTemplate',
  'importRosterExcel',
  'openComplianceTemplateCenter',
  'printCurrentPage',
  'printSF5',
  'printSF8',
  'selectAnalysisAssessment',
  'selectAnalysisClass',
  'selectAnalysisTerm',
  'selectGradeSlipStudent',
  'selectLirStudent',
  'selectSf10Student',
  'selectSf5Advisory',
  'selectSf8Advisory',
  'setSf5Curriculum',
  'setSf8AssessmentDate',
  'setSf8Signatory',
  'updateSf8Field',
]);
