// `npm start`: installs the dependencies only when they must be (install.mjs), builds the app and
// starts the reference server (arguments after `--` go to the server).
import { join } from 'node:path';
import { installIfNeeded, root, run, runNpm } from './install.mjs';

installIfNeeded();
runNpm(['run', 'build']);
run(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), ...process.argv.slice(2)]);
