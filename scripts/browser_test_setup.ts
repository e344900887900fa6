// Vitest global setup of the browser tests: the face models they load from public/models/
// (also copied by `npm run models` before Vitest starts: Vite only serves public files present at start)
// and the face pictures they read from .fixtures/faces/.
import { copyModels } from './copy_models.ts';
import { makeFaceFixtures } from './make_face_fixtures.ts';

export default async function setup(): Promise<void> {
  copyModels();
  await makeFaceFixtures();
}
