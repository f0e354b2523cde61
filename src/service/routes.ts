// Every request the local form service answers: one entry per path and method.
import type { ServiceRoute } from './form-service';
import { updateInfoRoute } from './update-info';

export const SERVICE_ROUTES: ServiceRoute[] = [updateInfoRoute];
