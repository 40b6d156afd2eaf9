/** The project's folder. */
export const root: string;
/** True when the project's dependencies are missing or older than its lock file. */
export function needsInstall(dir: string): boolean;
/** Runs a command in the project's folder; a failure ends the process with its status. */
export function run(command: string, args: string[]): void;
/** Runs npm in the project's folder, as `run`. */
export function runNpm(args: string[]): void;
/** `npm ci` when `needsInstall` says so. */
export function installIfNeeded(): void;
