// The page shell for unit tests: the same fixed elements as index.html, read from it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const page = readFileSync(resolve(__dirname, '../../../index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
// Scripts are left out: tests drive the modules themselves.
const shell = body.replace(/<script[\s\S]*?<\/script>/g, '');

export function mountShell(): void {
  document.body.className = 'app-loading';
  document.body.innerHTML = shell;
}
