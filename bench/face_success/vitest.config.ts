import { fakeCameraArgs } from '../../scripts/fake_camera.ts';
import { FACE_VIDEO } from '../../scripts/make_face_fixtures.ts';
import { productionPageBenchConfig } from '../support/production_config.ts';

// A face in front of the fake camera until the home page's success screen: `npm run bench:face-success`.
export default productionPageBenchConfig('face_success', ['uuid', 'p-queue'], {
  // The face pictures and their fake camera video, and the face models.
  globalSetup: ['scripts/browser_test_setup.ts'],
  browserArgs: fakeCameraArgs(FACE_VIDEO),
});
