// The demo's recogniser through the engine's real recognition process and model locator.
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { locateRecognizerModel } from '../../src/engine/services/speech/recognizer/model-locator';
import { OnDeviceRecognizer } from '../../src/engine/services/speech/recognizer/on-device-recognizer';
import { RECOGNIZER_STAND_IN_BINDINGS, recognizerStandInEnv } from './recognizer-stand-in';

/**
 * The expected sentences are read from the CommonJS bindings module itself, so changing its list
 * needs no change here.
 */
const { SENTENCES } = createRequire(import.meta.url)(RECOGNIZER_STAND_IN_BINDINGS) as { SENTENCES: string[] };
let recognizer: OnDeviceRecognizer | undefined;
afterEach(async () => {
  // The variable is still undefined if the test fails before creating the recogniser.
  await recognizer?.close();
});

it('hears each recording as the next learner sentence, starting over after the last', async () => {
  const env = recognizerStandInEnv(path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvel-rec-')), 'model'));
  recognizer = new OnDeviceRecognizer({
    locate: () => locateRecognizerModel(env.QUORVEL_RECOGNIZER_MODEL_DIR!),
    bindingsModule: RECOGNIZER_STAND_IN_BINDINGS,
  });
  const heard: string[] = [];
  // One recording more than there are sentences: with four, the fifth has index 4 % 4 = 0 and
  // gives the first again. Each call is awaited on the same recogniser, since the sentence depends
  // on how many recordings were decoded before.
  for (let i = 0; i <= SENTENCES.length; i++)
    heard.push(await recognizer.recognize(new Uint8Array(3200).fill(7), 16_000));
  expect(heard).toEqual([...SENTENCES, SENTENCES[0]]);
});
