// The SF5 request of the local form service: the PDF of a filled SF5 workbook the page sends.
import type { ServiceRoute } from './form-service';
import { workbookPrintRoute } from './posted-workbook';

export const SF5_SERVICE_ROUTES: readonly ServiceRoute[] = [workbookPrintRoute('SF5')];
