import { describeWithFaceApi, loadFaceApi } from '../face_api_pipeline.ts';
import { it } from 'vitest';
import { MATCH_RULE } from '../../../src/platform/face_engine/web.ts';
import { describeSet, loadFaceSet, PADDING_NOTE, report } from './face_set_report.ts';

/*
 * The face-api package's own pipeline (its SSD detector, 68 landmarks and ResNet descriptor, on
 * the tfjs it bundles) on the face set, for comparison with the engine's. A file of its own: that
 * tfjs must not share a page with the app's. Left out with ORVIX_FACE_COMPARE=0.
 */

it("measures the face-api package's pipeline on the face set", async (context) => {
  const pictures = await loadFaceSet((note) => context.skip(note));
  if (!pictures.set.compare) context.skip('ORVIX_FACE_COMPARE=0');
  await loadFaceApi();
  const { people, times } = await describeSet(pictures, (bytes) => describeWithFaceApi(bytes), false);
  console.log(
    [`face set folder: ${pictures.set.folder} (${PADDING_NOTE})`, ...report("face-api's own pipeline (SSD, 68 landmarks, ResNet-128)", MATCH_RULE, 128, people, times)].join('\n'),
  );
});
