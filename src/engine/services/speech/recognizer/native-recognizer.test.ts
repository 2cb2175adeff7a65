// The real native library: it must load in the recognition process on this platform and reject a
// missing model cleanly. A test with a real model runs only where the model setting names one.
import { describe, expect, it } from 'vitest';
import { textForm } from '../../../../common/errors';
import { locateRecognizerModel } from './model-locator';
import { OnDeviceRecognizer } from './on-device-recognizer';

describe('the native recogniser (sherpa-onnx-node)', () => {
  it('loads in the recognition process and answers missing model files with a readyError', async () => {
    const recognizer = new OnDeviceRecognizer({
      locate: () => ({
        modelPath: '/nonexistent/quorvel/model.onnx',
        tokensPath: '/nonexistent/quorvel/tokens.txt',
      }),
    });
    try {
      const message = await recognizer.ensureStarted().then(
        () => 'started',
        (error: unknown) => textForm(error),
      );
      // The library's own message for a configuration it rejects, not a failure to load it.
      expect(message).toBe('Bad state: Android中英混合识别SDK加载失败：Please check your config!');
    } finally {
      await recognizer.close();
    }
  });

  const modelDir = process.env.QUORVEL_RECOGNIZER_MODEL_DIR?.trim() ?? '';
  it.skipIf(modelDir === '')(
    `recognises digital silence as the empty text with the model of QUORVEL_RECOGNIZER_MODEL_DIR${
      modelDir === '' ? ' (skipped: the setting names no model folder)' : ''
    }`,
    async () => {
      const recognizer = new OnDeviceRecognizer({ locate: () => locateRecognizerModel(modelDir) });
      try {
        expect(await recognizer.recognize(new Uint8Array(96_000), 48_000)).toBe('');
        const tone = new Uint8Array(96_000);
        const view = new DataView(tone.buffer);
        for (let i = 0; i < 48_000; i++) view.setInt16(i * 2, Math.round(Math.sin(i / 10) * 32_000), true);
        expect(typeof (await recognizer.recognize(tone, 48_000))).toBe('string');
      } finally {
        await recognizer.close();
      }
    },
    120_000,
  );
});
