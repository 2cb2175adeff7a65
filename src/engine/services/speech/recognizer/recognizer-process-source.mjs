// The recognition process's entry when the engine runs from its TypeScript sources (tests,
// `npm start`): it registers tsx in this process, then loads the entry itself. The built engine
// forks the bundled recognizer-process.js instead.
import { register } from 'tsx/esm/api';

register();
await import('./recognizer-process.ts');
