/*
 * Runs the shared delivery cases on SF8's download and print, importing the growth setup first
 * because the SF8 modules read that reference while loading.
 */
import './growth-global.test-setup';
import { exactFormDeliveryCases } from '../shared/exact-form-delivery.cases';
import { downloadExactSF8Workbook, printSF8 } from './sf8-output';

exactFormDeliveryCases({
  label: 'SF8',
  key: 'sf8',
  exporterGlobal: 'PelloranSF8Export',
  minimumBytes: 51000,
  firstLearnerCell: 'D12',
  downloadRefusal: 'Pelloran could not create the filled SF8 workbook.',
  download: downloadExactSF8Workbook,
  print: printSF8,
});
