// The playback half of speaking. Each operation asks the engine once (its checks and the
// synthesis, answered with the clips and the rate to play them at), then stops what is playing,
// applies that rate and plays — unless a stop or a newer playback came meanwhile.
import { useMemo } from 'react';
import { decodeBase64Strict } from '../../common/base64';
import type { SpeechContentType } from '../../common/speech';
import { useTRPCClient } from './api';
import { type AudioPlaybackController, windowAudioPlayer } from './audio-playback';

/** Clips as Base64 texts, with the rate they are to be played at. */
export interface ClipsAnswer {
  clips: string[];
  rate: number;
}

/** The speech procedures the player calls. */
export interface SpeechApi {
  state(): Promise<{ rate: number; hostSpeech: boolean }>;
  speak(input: { text: string; type: SpeechContentType }): Promise<ClipsAnswer>;
  speakOnHost(input: { text: string }): Promise<void>;
  readArticle(input: { text: string }): Promise<ClipsAnswer>;
  readSegment(input: { text: string }): Promise<ClipsAnswer>;
  previewVoice(input: { voice: string }): Promise<ClipsAnswer>;
}

type EngineClient = ReturnType<typeof useTRPCClient>;

export function speechApiOf(client: EngineClient): SpeechApi {
  const speech = client.speech;
  return {
    state: () => speech.state.query(),
    speak: (input) => speech.speak.mutate(input),
    speakOnHost: (input) => speech.speakOnHost.mutate(input),
    readArticle: (input) => speech.readArticle.mutate(input),
    readSegment: (input) => speech.readSegment.mutate(input),
    previewVoice: (input) => speech.previewVoice.mutate(input),
  };
}

const clipsOf = (answer: ClipsAnswer) => answer.clips.map(decodeBase64Strict);

export class SpeechPlayer {
  readonly #api: SpeechApi;
  readonly #player: AudioPlaybackController;

  constructor(api: SpeechApi, player: AudioPlaybackController) {
    this.#api = api;
    this.#player = player;
  }

  stopPlayback(): void {
    this.#player.stop();
  }

  /** Plays one clip; resolves once it has started (nothing plays when superseded meanwhile). */
  async #playOne(ticket: number, clip: Uint8Array, rate: number): Promise<void> {
    if (!this.#player.isCurrent(ticket)) return;
    this.#player.halt();
    this.#player.setRate(rate);
    await this.#player.play(clip);
  }

  /** Plays clips in order; resolves when they end or are stopped. */
  async #playAll(ticket: number, clips: Uint8Array[], rate: number): Promise<void> {
    if (!this.#player.isCurrent(ticket)) return;
    this.#player.halt();
    this.#player.setRate(rate);
    await this.#player.playSequence(clips);
  }

  /** The conversation's replies: the clips at the current rate, one after another. */
  async playClips(clips: Uint8Array[], rate?: number): Promise<void> {
    const ticket = this.#player.begin();
    const playRate = rate ?? (await this.#api.state()).rate;
    await this.#playAll(ticket, clips, playRate);
  }

  /** A word or sentence: resolves once it has started (on the host voice: once spoken). */
  async speakText(text: string, type: SpeechContentType): Promise<void> {
    const ticket = this.#player.begin();
    const { hostSpeech } = await this.#api.state();
    if (hostSpeech) {
      if (!this.#player.isCurrent(ticket)) return;
      this.#player.halt();
      await this.#api.speakOnHost({ text });
      return;
    }
    const answer = await this.#api.speak({ text, type });
    await this.#playOne(ticket, clipsOf(answer)[0]!, answer.rate);
  }

  /** A whole article, synthesized before the first sound; resolves when done or stopped. */
  async readArticle(text: string): Promise<void> {
    const ticket = this.#player.begin();
    const answer = await this.#api.readArticle({ text });
    await this.#playAll(ticket, clipsOf(answer), answer.rate);
  }

  /** One segment of an article; resolves when done or stopped. */
  async readSegment(text: string): Promise<void> {
    const ticket = this.#player.begin();
    const answer = await this.#api.readSegment({ text });
    await this.#playAll(ticket, clipsOf(answer), answer.rate);
  }

  /** The sample sentence in a voice; resolves once it has started. */
  async previewVoice(voice: string): Promise<void> {
    const ticket = this.#player.begin();
    const answer = await this.#api.previewVoice({ voice });
    await this.#playOne(ticket, clipsOf(answer)[0]!, answer.rate);
  }
}

/** The speech player of this window, over its one audio player. */
export function useSpeechPlayer(): SpeechPlayer {
  const client = useTRPCClient();
  return useMemo(() => new SpeechPlayer(speechApiOf(client), windowAudioPlayer()), [client]);
}
