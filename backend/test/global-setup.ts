// One PostgreSQL cluster for the whole backend test run; each test file makes its own database on it.
import { SHARED_CLUSTER_ENV, startCluster } from './pg';

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.DATABASE_URL || process.env[SHARED_CLUSTER_ENV]) return undefined;
  const cluster = await startCluster();
  process.env[SHARED_CLUSTER_ENV] = cluster.adminUrl;
  return () => cluster.stop();
}
