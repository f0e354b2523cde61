// How the local form service reads a packaged template: only a listed file, from the project's
// own public folder or its built copy, so a request chooses among templates and never names a path.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TemplateLoadRefused } from '../documents/kit/workbook-kit';

/** A workbook-kit loader of the templates in `allowed`, read below `projectRoot`. */
export function packagedTemplateLoader(
  projectRoot: string,
  allowed: ReadonlySet<string>,
): (path: string) => Promise<Uint8Array> {
  return async (path: string): Promise<Uint8Array> => {
    if (!allowed.has(path)) throw new TemplateLoadRefused(path);
    for (const folder of ['public', 'dist']) {
      try {
        return new Uint8Array(await readFile(join(projectRoot, folder, path)));
      } catch {
        // The next folder may hold the packaged copy.
      }
    }
    throw new TemplateLoadRefused(path);
  };
}
