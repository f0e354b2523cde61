/*
 * Runs the shared delivery cases against SF5's download and print.
 */
import { exactFormDeliveryCases } from '../shared/exact-form-delivery.cases';
import { downloadExactSF5Workbook, printSF5 } from './sf5-output';

// The global's name and refusal sentence repeat literals in sf5-output.ts; change both together.
exactFormDeliveryCases({
  label: 'SF5',
  key: 'sf5',
  exporterGlobal: 'PelloranSF5Export',
  minimumBytes: 16000,
  firstLearnerCell: 'C12',
  downloadRefusal: 'Pelloran could not safely create the filled SF5 workbook.',
  download: downloadExactSF5Workbook,
  print: printSF5,
});
