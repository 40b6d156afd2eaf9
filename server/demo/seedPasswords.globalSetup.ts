// Before a test run: the bundled seed's password hashes, made once and handed to every test
// process (`seedPasswords.setup.ts` takes them), so no server a test starts hashes them again.
import type { TestProject } from 'vitest/node';
import { readSeedFile } from './seed';
import { type MadeSeedHashes, makeSeedPasswordHashes } from './seedPasswords';

declare module 'vitest' {
  export interface ProvidedContext {
    seedPasswordHashes: MadeSeedHashes;
  }
}

export default async function provideSeedPasswordHashes(project: TestProject): Promise<void> {
  project.provide('seedPasswordHashes', await makeSeedPasswordHashes(readSeedFile()));
}
