// The page shell for unit tests: the same fixed elements as index.html, read from it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { forgetStoredDocumentForTests } from '../workspace/store';

const page = readFileSync(resolve(__dirname, '../../../index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
// Scripts are left out: tests drive the modules themselves.
const shell = body.replace(/<script[\s\S]*?<\/script>/g, '');

export function mountShell(): void {
  // A fresh page: it has read no stored document yet and writes the workspace.
  forgetStoredDocumentForTests();
  document.body.className = 'app-loading';
  document.body.innerHTML = shell;
}
