import { buildHarness, buildZoneHarness } from '../harness/serve';

// The harness pages are built once, before the workers start: each worker only serves them.
export default async function globalSetup(): Promise<void> {
  await Promise.all([buildHarness(), buildZoneHarness()]);
}
