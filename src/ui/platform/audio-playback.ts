// The window's one audio player. Every playback goes through it: a newer playback or a stop ends
// the older one, and a stop generation keeps clips that arrive after a stop (an article still
// being synthesized) from ever starting.

/** What the controller needs of an audio element (the real one is an HTMLAudioElement). */
export interface AudioElementLike {
  src: string;
  playbackRate: number;
  defaultPlaybackRate: number;
  readonly error: { message: string; code: number } | null;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: 'src'): void;
  load(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'ended' | 'error', listener: () => void): void;
}

/** Makes and frees the addresses clips are played from. */
export interface ClipAddresses {
  create(clip: Uint8Array): string;
  revoke(address: string): void;
}

/** MP3 unless the bytes begin like a WAV file. */
function clipType(clip: Uint8Array): string {
  const riff =
    clip.length >= 4 && clip[0] === 0x52 && clip[1] === 0x49 && clip[2] === 0x46 && clip[3] === 0x46;
  return riff ? 'audio/wav' : 'audio/mpeg';
}

export const blobClipAddresses: ClipAddresses = {
  create: (clip) =>
    URL.createObjectURL(new Blob([clip as Uint8Array<ArrayBuffer>], { type: clipType(clip) })),
  revoke: (address) => URL.revokeObjectURL(address),
};

/** An error the player reported while a clip played. */
export class AudioPlaybackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioPlaybackError';
  }
}

export const PlaybackTexts = Object.freeze({
  notAllowed: '浏览器没有允许播放声音，请点击页面后重试。',
  unsupported: '无法播放该音频格式。',
  failed: '音频无法播放。',
  broken: '音频播放失败：无法播放该音频。',
});

/** A play() the browser refused, in the learner's words; its own text goes to the log. */
function refusedPlay(error: unknown): AudioPlaybackError {
  console.warn('The audio did not play:', error);
  const name = (error as { name?: unknown } | null)?.name;
  return new AudioPlaybackError(
    name === 'NotAllowedError'
      ? PlaybackTexts.notAllowed
      : name === 'NotSupportedError'
        ? PlaybackTexts.unsupported
        : PlaybackTexts.failed,
  );
}

class StopSignal {
  fired = false;
  readonly #waiters: (() => void)[] = [];
  readonly promise = new Promise<void>((resolve) => this.#waiters.push(resolve));
  fire(): void {
    if (this.fired) return;
    this.fired = true;
    for (const resolve of this.#waiters.splice(0)) resolve();
  }
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export class AudioPlaybackController {
  readonly #element: AudioElementLike;
  readonly #addresses: ClipAddresses;
  #stopSignal: StopSignal | undefined;
  #address: string | undefined;
  #generation = 0;

  constructor(element: AudioElementLike, addresses: ClipAddresses = blobClipAddresses) {
    this.#element = element;
    this.#addresses = addresses;
  }

  /** Raised by every stop and every new playback request. */
  get generation(): number {
    return this.#generation;
  }

  /**
   * A new playback request: older requests whose clips are still on their way will not play.
   * Returns the ticket that `isCurrent` checks once this request's clips have arrived.
   */
  begin(): number {
    return ++this.#generation;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.#generation;
  }

  /** Sets the clip as the source and starts it; resolves once it has started. */
  async play(clip: Uint8Array): Promise<void> {
    this.#releaseAddress();
    const address = this.#addresses.create(clip);
    this.#address = address;
    this.#element.src = address;
    try {
      await this.#element.play();
    } catch (error) {
      // A newer playback or a stop interrupted this one: that is them winning, not a failure.
      if (!isAbort(error)) throw refusedPlay(error);
    }
  }

  /** Plays the clips one after another; ends when the last has ended or the sequence is stopped. */
  async playSequence(clips: readonly Uint8Array[]): Promise<void> {
    const signal = new StopSignal();
    this.#stopSignal = signal;
    try {
      for (const clip of clips) {
        if (signal.fired) break;
        let onEnded: () => void = () => undefined;
        let onError: () => void = () => undefined;
        const completion = new Promise<void>((resolve, reject) => {
          onEnded = () => resolve();
          onError = () => {
            console.warn('The audio failed while playing:', this.#element.error?.message);
            reject(new AudioPlaybackError(PlaybackTexts.broken));
          };
        });
        this.#element.addEventListener('ended', onEnded);
        this.#element.addEventListener('error', onError);
        try {
          await this.play(clip);
          await Promise.race([completion, signal.promise]);
        } finally {
          this.#element.removeEventListener('ended', onEnded);
          this.#element.removeEventListener('error', onError);
          completion.catch(() => undefined);
        }
      }
    } finally {
      // A newer sequence keeps its own signal.
      if (this.#stopSignal === signal) this.#stopSignal = undefined;
    }
  }

  /** Ends the running sequence and the sound; clips still on their way will not play. */
  stop(): void {
    this.#generation++;
    this.halt();
  }

  /** Ends the running sequence and the sound, for a playback that starts right after. */
  halt(): void {
    this.#stopSignal?.fire();
    this.#stopSignal = undefined;
    this.#element.pause();
    if (this.#address !== undefined) {
      this.#element.removeAttribute('src');
      this.#element.load();
      this.#releaseAddress();
    }
  }

  /** Both rates: a new source resets the playback rate to the default one. */
  setRate(rate: number): void {
    this.#element.defaultPlaybackRate = rate;
    this.#element.playbackRate = rate;
  }

  #releaseAddress(): void {
    if (this.#address === undefined) return;
    this.#addresses.revoke(this.#address);
    this.#address = undefined;
  }
}

let windowPlayer: AudioPlaybackController | undefined;

/** The one player of this window, made at first use; it outlives every page. */
export function windowAudioPlayer(): AudioPlaybackController {
  windowPlayer ??= new AudioPlaybackController(new Audio());
  return windowPlayer;
}
