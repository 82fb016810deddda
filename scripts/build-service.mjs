// Compiles the reference service into build/service/main.mjs (what `npm start` and the bench
// run), with the service package's own build (server/build.mjs).
import { buildService } from '../server/build.mjs';

await buildService('build/service/main.mjs');
