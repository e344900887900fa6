// Tells the accuracy benchmark whether the extra descriptor models were unpacked by hand
// (`npm run bench:face:extra-models`); without them it compares only the models the app ships.
import type { TestProject } from 'vitest/node';
import { extraModelsPresent } from './fetch_extra_models.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    extraModels: boolean;
  }
}

export default function setup(project: TestProject): void {
  project.provide('extraModels', extraModelsPresent());
}
