// Settings that put the demo's recogniser (recognizer-stand-in.cjs) behind the engine's real
// recognition process: a model folder holding the two file names the locator asks for, and the
// bindings module the process loads in place of the native library.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RECOGNIZER_BINDINGS_ENV } from '../../src/engine/services/speech/recognizer/recognizer-worker';

export const RECOGNIZER_STAND_IN_BINDINGS = fileURLToPath(
  new URL('./recognizer-stand-in.cjs', import.meta.url),
);

/** Makes `folder` a model folder for the stand-in and answers the environment that selects it. */
export function recognizerStandInEnv(folder: string): Record<string, string> {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'model.int8.onnx'), '');
  writeFileSync(path.join(folder, 'tokens.txt'), '');
  return { QUORVEL_RECOGNIZER_MODEL_DIR: folder, [RECOGNIZER_BINDINGS_ENV]: RECOGNIZER_STAND_IN_BINDINGS };
}
