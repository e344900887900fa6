import { productionPageBenchConfig } from '../support/production_config.ts';

// The memory page in a real browser, kept out of the test projects: `npm run bench:memory`.
export default productionPageBenchConfig('memory', ['react-window']);
