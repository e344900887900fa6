import { describeWithFaceApi, loadFaceApi } from './face_api_pipeline.ts';
import { it } from 'vitest';
import type { Sample } from './accuracy_metrics.ts';
import { table } from './accuracy_metrics.ts';
import { ACCURACY_HEADINGS, accuracyRow } from './accuracy_row.ts';
import { DEMO_FACES, KIOSK_VARIANTS, loadPhotos, ORIGINAL, picture, type Variant } from './demo_faces.ts';

/*
 * The 128-value face recognition model that @vladmandic/face-api ships, on the same pictures as
 * accuracy.browser.bench.ts, with the package's own detector and landmarks: `npm run bench:face -- bench/face/face_api.browser.bench.ts`.
 * A file of its own: the package bundles its own tfjs, which must not share a page with the app's.
 */

it('prints the accuracy of the face-api recognition model', async () => {
  const backend = await loadFaceApi();
  const photos = await loadPhotos();
  const describeAll = async (variants: Variant[]) => {
    const samples: Sample[] = [];
    for (const face of DEMO_FACES) {
      for (const variant of variants) {
        const descriptor = await describeWithFaceApi(await picture(photos, face, variant));
        samples.push({ face: face.id, person: face.person, variant: variant.name, descriptor });
      }
    }
    return samples;
  };
  const started = performance.now();
  const templates = await describeAll([ORIGINAL]);
  const probes = [...templates, ...(await describeAll(KIOSK_VARIANTS))];
  const ms = (performance.now() - started) / (templates.length + probes.length);
  console.log(
    `face-api on tfjs ${backend}\n` +
      table(ACCURACY_HEADINGS, [accuracyRow('face-api face recognition (ResNet-34)', 128, templates, probes, ms)]),
  );
});
