// The SF8 request of the local form service: the PDF of the form sheet of a filled SF8 workbook
// the page sends; the growth-reference sheet stays in the workbook but is not printed.
import { SF8_SHEET_NAME } from '../documents/kit/template-maps';
import type { ServiceRoute } from './form-service';
import { workbookPrintRoute } from './posted-workbook';

export const SF8_SERVICE_ROUTES: readonly ServiceRoute[] = [workbookPrintRoute('SF8', SF8_SHEET_NAME)];
