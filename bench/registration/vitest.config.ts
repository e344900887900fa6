import { productionPageBenchConfig } from '../support/production_config.ts';

// The keypad registration in a real browser, kept out of the test projects: `npm run bench:registration`.
export default productionPageBenchConfig('registration', ['uuid', 'p-queue'], { globalSetup: ['bench/support/services_setup.ts'] });
