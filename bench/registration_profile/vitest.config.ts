import { productionPageBenchConfig } from '../support/production_config.ts';

// Where a keypad registration's time goes, live delivery on: `npm run bench:registration-profile`.
export default productionPageBenchConfig('registration_profile', ['uuid', 'p-queue'], {
  globalSetup: ['bench/support/services_setup.ts'],
  profiling: true,
});
