// The class package's service-made workbooks in one request: the workspace comes once, with the
// list of files, each named by the request that makes it alone and carrying that request's own
// kind, context and selections. Each file is made by that request's own handler, in list order;
// the first refusal ends the run and answers with its sentence and the file it stopped at. The
// workbooks come back in one archive whose entries are the files' places in the list.
import { isRecord, text } from '../core/lib/values';
import { writeZip } from '../platform/zip';
import { jsonReply, type ServiceReply, type ServiceRequest, type ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

export const PACKAGE_PATH = '/api/export-package';

/** The requests a class package may gather: the workbook downloads, never a print. */
export const PACKAGE_FILE_PATHS: readonly string[] = [
  '/api/export-corvane',
  '/api/export-multiclass',
  '/api/export-sshs',
  '/api/export-sshs-eclass',
  '/api/export-sshs-eclass-summary',
];

/** More files than any advisory's package holds (60 learners and 40 classes give about 230). */
export const PACKAGE_FILE_LIMIT = 1000;

function refusal(status: number, error: string, code: string, file: number): ServiceReply {
  return jsonReply(status, code ? { ok: false, code, error, file } : { ok: false, error, file });
}

function bytesOf(body: ServiceReply['body']): Uint8Array {
  return typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
}

/** The one request of a class package, answered by the handlers of `routes`. */
export function packageRoute(routes: readonly ServiceRoute[]): ServiceRoute {
  const handlers = new Map(
    routes
      .filter((route) => route.method === 'POST' && PACKAGE_FILE_PATHS.includes(route.path))
      .map((route) => [route.path, route.handler] as const),
  );
  return {
    path: PACKAGE_PATH,
    method: 'POST',
    async handler(request, service) {
      const body = request.json();
      if (!isRecord(body) || !isRecord(body.state) || !Array.isArray(body.files)) {
        throw new ServiceError(400, 'The request carries no workspace.');
      }
      if (body.files.length > PACKAGE_FILE_LIMIT) {
        throw new ServiceError(
          413,
          'The class package asks for more files than the local form service makes at once.',
        );
      }
      const shared = body.state;
      const sharedUi = isRecord(shared.ui) ? shared.ui : {};
      const entries: Array<[string, Uint8Array]> = [];
      for (const [index, file] of body.files.entries()) {
        const handler = isRecord(file) ? handlers.get(text(file.path)) : undefined;
        if (!isRecord(file) || !handler) {
          return refusal(400, 'The local form service cannot make this file of a class package.', '', index);
        }
        // Each file sees the workspace with its own selections, as its own request carried them.
        const state = isRecord(file.ui) ? { ...shared, ui: { ...sharedUi, ...file.ui } } : { ...shared };
        const posted = { kind: file.kind, context: file.context, state };
        const fileRequest: ServiceRequest = { ...request, path: text(file.path), json: () => posted };
        let reply: ServiceReply;
        try {
          reply = await handler(fileRequest, service);
        } catch (error) {
          if (error instanceof ServiceError) return refusal(error.status, error.message, error.code, index);
          throw error;
        }
        const status = reply.status ?? 200;
        if (status < 200 || status >= 300) {
          let error = '';
          try {
            const parsed = JSON.parse(new TextDecoder().decode(bytesOf(reply.body)));
            error = isRecord(parsed) ? text(parsed.error) : '';
          } catch {
            // No sentence of its own: the page names the file.
          }
          return refusal(status, error, '', index);
        }
        entries.push([String(index), bytesOf(reply.body)]);
      }
      // The workbooks are packed already: stored as they are.
      return { type: 'application/zip', body: writeZip(entries, { level: 0 }) };
    },
  };
}
