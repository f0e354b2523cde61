// The local form service as the project's server loads it (built for Node beside the app).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createFormService, type FormServiceOptions } from './form-service';
import { SERVICE_ROUTES } from './routes';

export { BODY_LIMIT_BYTES, createFormService, ServiceError } from './form-service';
/** Stops the service's conversions with their converters and removes its job folders. */
export { convertToPdf, findSoffice, stopConversions as stopFormService } from './pdf-conversion';
export { SERVICE_ROUTES } from './routes';

/** The "/api/" handler with every route; gives false for paths outside "/api/". */
export function formServiceHandler(
  options: Omit<FormServiceOptions, 'routes'>,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  return createFormService({ ...options, routes: SERVICE_ROUTES });
}
