// `npm run templates`: writes the packaged templates and pictures under public/assets/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { module } = await runnerImport(join(root, 'scripts', 'templates', 'generate.ts'));
const written = await module.writeAssets(join(root, 'public'));
for (const path of written) console.log(`public/${path}`);
