// How the local form service reads a packaged template: only a listed file, from the project's
// own public folder or its built copy, so a request chooses among templates and never names a path.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createWorkbookKit, TemplateLoadRefused, type WorkbookKit } from '../documents/kit/workbook-kit';
import { nodeXmlFacility } from '../platform/xml-node';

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

/**
 * The kits of one form family, one per project folder, so each packaged template is read and
 * unpacked once; `forget` drops a folder's kit, so a template that could not be read is read again.
 */
export function packagedKits(
  form: string,
  allowed: ReadonlySet<string>,
): { kitFor(projectRoot: string): WorkbookKit; forget(projectRoot: string): void } {
  const kits = new Map<string, WorkbookKit>();
  return {
    kitFor(projectRoot) {
      let kit = kits.get(projectRoot);
      if (!kit) {
        kit = createWorkbookKit(form, {
          xml: nodeXmlFacility,
          load: packagedTemplateLoader(projectRoot, allowed),
        });
        kits.set(projectRoot, kit);
      }
      return kit;
    },
    forget(projectRoot) {
      kits.delete(projectRoot);
    },
  };
}
