// `npm start`: install what is missing, build, and serve the built app on 127.0.0.1 at one fixed
// port (4173, or PORT). A port already taken is settled before the build: a running Pelloran is
// pointed to, another program stops the start with a sentence naming the port.
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';
import { alreadyRunningMessage, chosenPort, main, otherProgramMessage, portStatus } from './serve.mjs';

ensureDependencies();
const port = chosenPort();
if (port !== null && port !== 0) {
  const status = await portStatus(port);
  if (status === 'pelloran') {
    console.log(alreadyRunningMessage(port));
    process.exit(0);
  }
  if (status === 'other') {
    console.error(otherProgramMessage(port));
    process.exit(1);
  }
}
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
await main();
