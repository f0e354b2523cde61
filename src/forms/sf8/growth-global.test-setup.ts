// Publishes the packaged growth reference as the page's script does, before the SF8 modules load.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInThisContext } from 'node:vm';

runInThisContext(
  readFileSync(resolve(__dirname, '../../../public/assets/sf8/sf8-growth-reference.js'), 'utf8'),
);
