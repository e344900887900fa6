/** Where the benchmark's setup unpacks the descriptor models the app does not ship, as served. */
export const EXTRA_MODELS_PATH = '/.fixtures/human-models/';
