// Every request the local form service answers: one entry per path and method.
import type { ServiceRoute } from './form-service';
import { MAPEH_SERVICE_ROUTES } from './mapeh-routes';
import { SF2_SERVICE_ROUTES } from './sf2-routes';
import { SSHS_SERVICE_ROUTES } from './sshs-routes';
import { updateInfoRoute } from './update-info';

export const SERVICE_ROUTES: ServiceRoute[] = [
  updateInfoRoute,
  ...SF2_SERVICE_ROUTES,
  ...MAPEH_SERVICE_ROUTES,
  ...SSHS_SERVICE_ROUTES,
];
