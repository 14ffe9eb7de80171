import type { TestProject } from 'vitest/node';
import { postgresBin, startCluster } from '../support/postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** Starts the cluster the server tests on PostgreSQL share; each test file makes a database of its own in it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL programs not found');
  const cluster = await startCluster(bin);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
