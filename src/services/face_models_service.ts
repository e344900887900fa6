import { failureText } from '../helpers/failure_text.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { faceEngine } from '../platform/face_engine/definitions.ts';
import { faceMeshDetector } from '../platform/face_mesh_detector/definitions.ts';

/**
 * Starts loading the face models, so the first identification does not wait for them. Tells
 * `loading(true)` when there is anything to load and `loading(false)` once all of it settled.
 */
export function prepareFaceModels(loading: (value: boolean) => void): void {
  const work = [faceEngine().prepare?.(), faceMeshDetector().prepare?.()].filter(
    (step): step is Promise<void> => step !== undefined,
  );
  if (work.length === 0) return;
  loading(true);
  void Promise.allSettled(work).then((results) => {
    for (const result of results) {
      if (result.status === 'rejected') void LogHelper.error(`Could not load the face models: ${failureText(result.reason)}`, { inFile: true });
    }
    loading(false);
  });
}

/** Starts loading the face engine's models, so the first enrolment need not wait; a failure is logged. */
export function prepareFaceEngine(): void {
  void faceEngine()
    .prepare?.()
    .catch((error: unknown) => void LogHelper.error(`Could not load the face models: ${failureText(error)}`));
}
