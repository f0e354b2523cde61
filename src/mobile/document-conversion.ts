// The tablet document conversion, loaded after the output policy and before file delivery:
// publishes `PelloranDevidaDocuments` and registers its click listener now, so it runs after the
// policy's listener and before the file-centre controls and every listener of the app.
import {
  convertWorkbookBlob,
  DOCUMENTS_VERSION,
  exportVisibleDocument,
  handleConversionClick,
  hasPendingWorkbookConversion,
} from './conversion/conversion-controller';

(globalThis as { PelloranDevidaDocuments?: unknown }).PelloranDevidaDocuments = Object.freeze({
  version: DOCUMENTS_VERSION,
  hasPendingWorkbookConversion,
  convertWorkbookBlob,
  exportVisibleDocument,
});

document.addEventListener('click', handleConversionClick, true);
