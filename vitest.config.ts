import { defineConfig } from 'vitest/config';
import type { Reporter } from 'vitest/node';

// The service's tests run a second time on PostgreSQL where a server is named (.ci/run makes one; on
// a machine of your own: npm run test:service:pg). Without one that half is left out, and said so.
const onPostgres = Boolean(process.env.KOV_TEST_DATABASE_URL);

const postgresSkipped: Reporter = {
  onTestRunEnd() {
    console.log(
      'PostgreSQL: skipped the service tests on it (KOV_TEST_DATABASE_URL is not set); ' +
        'run them with `npm run test:service:pg` (needs PostgreSQL installed, e.g. Debian: apt-get install -y postgresql nginx)',
    );
  },
};

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    reporters: onPostgres ? ['default'] : ['default', postgresSkipped],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'contract/**/*.test.ts',
            'boundaries.test.ts',
          ],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'service-pg',
                include: ['server/tests/**/*.test.ts'],
                env: { KOV_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
