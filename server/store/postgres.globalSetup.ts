// Before the server tests that run on PostgreSQL: one throw-away cluster for the whole run, its
// address handed to every test process, stopped at the end.
import type { TestProject } from 'vitest/node';
import { startTestCluster } from './postgres.testkit';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the test cluster's admin address; empty when the tests run on SQLite */
    postgresAdminUrl: string;
  }
}

export default async function startPostgresForTests(project: TestProject): Promise<() => void> {
  const cluster = await startTestCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
