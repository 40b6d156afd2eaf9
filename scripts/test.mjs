// `npm test`: installs the dependencies only when they must be (install.mjs), then the whole run:
// type check, lint, build, unit, server and browser tests (arguments go to vitest).
import { installIfNeeded, runNpm } from './install.mjs';

installIfNeeded();
runNpm(['run', 'test:all', '--', ...process.argv.slice(2)]);
