// Every request the local form service answers: one entry per path and method.
import type { ServiceRoute } from './form-service';
import { GRADE_SHEET_SERVICE_ROUTES } from './grade-sheet-routes';
import { GRADE_SLIP_SERVICE_ROUTES } from './grade-slip-routes';
import { MAPEH_SERVICE_ROUTES } from './mapeh-routes';
import { packageRoute } from './package-routes';
import { SF2_SERVICE_ROUTES } from './sf2-routes';
import { SF5_SERVICE_ROUTES } from './sf5-routes';
import { SF8_SERVICE_ROUTES } from './sf8-routes';
import { SSHS_SERVICE_ROUTES } from './sshs-routes';
import { updateInfoRoute } from './update-info';

/**
 * Joins the route lists of the forms into one table in two steps, because the package route needs
 * the finished form routes as its argument. A route added here therefore reaches both the service
 * and the package route.
 */
const FORM_ROUTES: ServiceRoute[] = [
  updateInfoRoute,
  ...SF2_SERVICE_ROUTES,
  ...GRADE_SHEET_SERVICE_ROUTES,
  ...SF5_SERVICE_ROUTES,
  ...SF8_SERVICE_ROUTES,
  ...GRADE_SLIP_SERVICE_ROUTES,
  ...MAPEH_SERVICE_ROUTES,
  ...SSHS_SERVICE_ROUTES,
];

/**
 * The package route is given `FORM_ROUTES`, so the list it works from does not hold the package
 * route itself.
 */
export const SERVICE_ROUTES: ServiceRoute[] = [...FORM_ROUTES, packageRoute(FORM_ROUTES)];
