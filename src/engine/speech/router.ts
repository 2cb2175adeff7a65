import * as z from 'zod';
import { SpeechContentType, VOICE_OPTIONS } from '../../common/speech';
import type { ApiContext } from '../api/context';
import { publicProcedure, router } from '../api/trpc';
import type { SettingsStore } from '../vocabulary/settings-store';
import type { SpeechService } from '../services/speech/speech-service';

declare module '../api/context' {
  interface EngineServices {
    speechService?: SpeechService;
    settingsStore?: SettingsStore;
  }
}

// The engine half of speaking: checks and synthesis here, the sound in the window's one player.
// Every answer that carries clips carries the rate to play them at, so the window needs no
// second call. Clips cross as Base64 texts.

function speechOf(ctx: ApiContext): SpeechService {
  const service = ctx.services.speechService;
  if (service === undefined) throw new Error('The speech service is not running');
  return service;
}

function settingsOf(ctx: ApiContext): SettingsStore {
  const store = ctx.services.settingsStore;
  if (store === undefined) throw new Error('The settings store is not running');
  return store;
}

const base64 = (clip: Uint8Array) =>
  Buffer.from(clip.buffer, clip.byteOffset, clip.byteLength).toString('base64');

const speechText = z.string().max(20_000);
const articleText = z.string().max(200_000);
const voiceId = z.string().max(20);
const rate = z.number().finite();
const contentType = z.enum([SpeechContentType.word, SpeechContentType.example, SpeechContentType.reading]);

export const speechRouter = router({
  /** The current voice and rate, the voice list, whether synthesis is configured and whether the host speaks. */
  state: publicProcedure.query(({ ctx }) => {
    const speech = speechOf(ctx);
    return {
      voice: speech.voice,
      rate: speech.rate,
      isConfigured: speech.isConfigured(),
      hostSpeech: speech.usesHostSpeech,
      voices: VOICE_OPTIONS,
    };
  }),

  /** A word or sentence as one clip, at the current voice. */
  speak: publicProcedure
    .input(z.object({ text: speechText, type: contentType }))
    .mutation(async ({ ctx, input }) => {
      const speech = speechOf(ctx);
      return { clips: [base64(await speech.synthesizeSpeech(input.text, input.type))], rate: speech.rate };
    }),

  /** The host's own voice speaks a word or sentence (where the host speaks); ends when spoken. */
  speakOnHost: publicProcedure.input(z.object({ text: speechText })).mutation(async ({ ctx, input }) => {
    await speechOf(ctx).speakOnHost(input.text);
  }),

  /** Every clip of an article, made before any sound. */
  readArticle: publicProcedure.input(z.object({ text: articleText })).mutation(async ({ ctx, input }) => {
    const speech = speechOf(ctx);
    return { clips: (await speech.prepareArticle(input.text)).map(base64), rate: speech.rate };
  }),

  /** One segment of an article as one clip. */
  readSegment: publicProcedure.input(z.object({ text: articleText })).mutation(async ({ ctx, input }) => {
    const speech = speechOf(ctx);
    return { clips: [base64(await speech.prepareSegment(input.text))], rate: speech.rate };
  }),

  /** The conversation's chunks of a text, at a voice. */
  synthesizeChunks: publicProcedure
    .input(z.object({ text: articleText, voice: voiceId }))
    .mutation(async ({ ctx, input }) => {
      const speech = speechOf(ctx);
      return {
        clips: (await speech.synthesizeChunks(input.text, input.voice)).map(base64),
        rate: speech.rate,
      };
    }),

  /** The sample sentence in a voice. */
  previewVoice: publicProcedure.input(z.object({ voice: voiceId })).mutation(async ({ ctx, input }) => {
    const speech = speechOf(ctx);
    return { clips: [base64(await speech.preparePreview(input.voice))], rate: speech.rate };
  }),

  /** Makes a listed voice current, then stores it; a failed save is silent (`saved` false). */
  selectVoice: publicProcedure.input(z.object({ voice: voiceId })).mutation(async ({ ctx, input }) => {
    speechOf(ctx).setVoice(input.voice);
    const saved = await settingsOf(ctx)
      .saveSpeechVoice(input.voice)
      .then(
        () => true,
        () => false,
      );
    return { voice: input.voice, saved };
  }),

  /** The rate for the next playback (while the slider moves). */
  setRate: publicProcedure.input(z.object({ rate })).mutation(({ ctx, input }) => {
    speechOf(ctx).setRate(input.rate);
  }),

  /** Stores the rate (the slider released); a failed write is silent (`saved` false). */
  saveRate: publicProcedure.input(z.object({ rate })).mutation(async ({ ctx, input }) => {
    const settings = settingsOf(ctx);
    const saved = await settings.saveSpeechRate(input.rate).then(
      () => true,
      (error: unknown) => {
        if (error instanceof Error && error.name === 'ArgumentError') throw error;
        return false;
      },
    );
    return { saved };
  }),
});
