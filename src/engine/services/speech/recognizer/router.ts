import * as z from 'zod';
import { isStrictBase64 } from '../../../../common/base64';
import { FormatError } from '../../../../common/errors';
import { maxRecordingBytes } from '../../../../common/recording';
import type { ApiContext } from '../../../api/context';
import { publicProcedure, router } from '../../../api/trpc';
import { type OnDeviceRecognizer, processRecognizer } from './on-device-recognizer';

// Voice input: the window records, the engine recognises in its recognition process. PCM crosses
// as Base64, as clips do the other way.

function recognizerOf(ctx: ApiContext): OnDeviceRecognizer {
  return processRecognizer(ctx.services.settings?.recognizerModelDir ?? '');
}

// The longest recording at the highest rate the window records, in Base64.
const MAX_PCM_BASE64 = Math.ceil(maxRecordingBytes(48_000) / 3) * 4;

export const recognizerRouter = router({
  /** Starts the recognition process (the conversation page does so when it opens). */
  ensureStarted: publicProcedure.mutation(async ({ ctx }) => {
    await recognizerOf(ctx).ensureStarted();
  }),

  /** The text of one recording: 16-bit little-endian mono PCM in Base64, and its rate. */
  recognize: publicProcedure
    .input(z.object({ pcm: z.string().max(MAX_PCM_BASE64), sampleRate: z.number().int() }))
    .mutation(async ({ ctx, input }) => {
      if (!isStrictBase64(input.pcm)) throw new FormatError('录音数据格式无效。');
      const bytes = Buffer.from(input.pcm, 'base64');
      const text = await recognizerOf(ctx).recognize(
        new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        input.sampleRate,
      );
      return { text };
    }),
});
