// The SF8 request of the local form service: the PDF of a filled SF8 workbook the page sends.
import type { ServiceRoute } from './form-service';
import { workbookPrintRoute } from './posted-workbook';

export const SF8_SERVICE_ROUTES: readonly ServiceRoute[] = [workbookPrintRoute('SF8')];
