import { productionPageBenchConfig } from '../support/production_config.ts';

// The employees management view in a real browser, kept out of the test projects: `npm run bench:employees`.
export default productionPageBenchConfig('employees', ['react-window']);
