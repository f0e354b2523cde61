// GET /api/update-info: the project's release manifest, read afresh for every request.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { jsonReply, type ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

export const RELEASE_MANIFEST_PATH = 'release/update-manifest.json';

export const updateInfoRoute: ServiceRoute = {
  path: '/api/update-info',
  method: 'GET',
  async handler(_request, context) {
    let text: string;
    try {
      // The read happens inside the handler, so a manifest replaced on disk shows up at the next
      // request.
      text = await readFile(join(context.projectRoot, RELEASE_MANIFEST_PATH), 'utf8');
    } catch {
      // Any read failure ends here, a denied permission as much as an absent file.
      throw new ServiceError(
        503,
        'This copy of Pelloran has no release manifest, so updates cannot be checked.',
      );
    }
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch {
      // Malformed JSON becomes null so that it takes the same 500 path as JSON of the wrong shape.
      manifest = null;
    }
    // The null test is needed because typeof null is 'object'.
    if (
      !manifest ||
      typeof manifest !== 'object' ||
      typeof (manifest as { version?: unknown }).version !== 'string'
    ) {
      throw new ServiceError(500, 'The release manifest of this copy of Pelloran could not be read.');
    }
    return jsonReply(200, { ok: true, manifest });
  },
};
