// Tablet file delivery, loaded after the output policy and before the app: publishes
// `PelloranDevidaFiles`, listens for the file-centre controls and routes the page's print command
// to the shell's printer.
import {
  DEVIDA_FILES_VERSION,
  deliverBlob,
  deliverFinalBlob,
  deliverNativeFile,
  getRecent,
  getStatus,
  handleFileCentreClick,
  installPrintOverride,
  isAvailable,
  openEntry,
  printCurrentView,
  printEntry,
  printNativePdf,
  printPdfBlob,
  setNextDeliveryMode,
  settingsCardMarkup,
  shareEntry,
} from './files/tablet-files';

(globalThis as { PelloranDevidaFiles?: unknown }).PelloranDevidaFiles = Object.freeze({
  version: DEVIDA_FILES_VERSION,
  isAvailable,
  getStatus,
  getRecent,
  setNextDeliveryMode,
  deliverBlob,
  deliverFinalBlob,
  deliverNativeFile,
  printNativePdf,
  printPdfBlob,
  printEntry,
  openEntry,
  shareEntry,
  printCurrentView,
  settingsCardMarkup,
});

document.addEventListener('click', handleFileCentreClick, true);
installPrintOverride();
