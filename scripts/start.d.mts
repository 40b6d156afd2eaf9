/** True when the project's dependencies are missing or older than its lock file. */
export function needsInstall(dir: string): boolean;
