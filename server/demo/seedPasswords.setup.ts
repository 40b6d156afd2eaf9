// In every test process that starts servers: the run's seed password hashes (see
// `seedPasswords.globalSetup.ts`) are the ones its test servers store.
import { inject } from 'vitest';
import { rememberSeedPasswordHashes } from './seedPasswords';

rememberSeedPasswordHashes(inject('seedPasswordHashes'));
