// The worker's entry when the engine runs from its TypeScript sources (tests, `npm start`): it
// registers tsx in this thread, then loads the worker itself. The built engine uses the bundled
// recognizer-worker.js instead.
import { register } from 'tsx/esm/api';

register();
await import('./recognizer-worker.ts');
