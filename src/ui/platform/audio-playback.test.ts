/*
 * Drives the playback controller, alone and under the speech player, with an in-memory element and
 * address maker, so no sound or browser is needed. A clip's name travels as its bytes, becomes
 * part of its address, and is read back from the element's list of started clips; the tests judge
 * order and omissions by that list. Playback moves on in promise callbacks, so a test starts a
 * request, lets a timer turn pass, and only then ends, fails or stops the clip. Listeners and live
 * addresses are counted to show what a finished or stopped playback leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AudioElementLike, AudioPlaybackController, type ClipAddresses } from './audio-playback';
import { type SpeechApi, SpeechPlayer } from './speech-player';

/** An audio element whose clips end, fail or get interrupted when the test says. */
class FakeAudioElement implements AudioElementLike {
  src = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  error: { message: string; code: number } | null = null;
  /** Each started clip: its source and the rate it started at. */
  readonly started: { src: string; rate: number }[] = [];
  /** When set, play() stays pending until pause(), then rejects as an interrupted play does. */
  holdPlay = false;
  /** When set, play() rejects with it, as a refused play does. */
  playError: Error | null = null;
  /**
   * Sets keyed by the function itself: a listener goes away only when the same function that was
   * added is removed, so leftovers show in listenerCount().
   */
  readonly #listeners = { ended: new Set<() => void>(), error: new Set<() => void>() };
  #pending: ((error: Error) => void) | undefined;

  play(): Promise<void> {
    // A new source starts at the default rate, as a media element's load does.
    this.playbackRate = this.defaultPlaybackRate;
    // Recorded before the outcome is decided, so refused and interrupted plays are in the list
    // too.
    this.started.push({ src: this.src, rate: this.playbackRate });
    if (this.playError) return Promise.reject(this.playError);
    if (!this.holdPlay) return Promise.resolve();
    // The reject function is kept and resolve is dropped: a held play can end only through
    // pause().
    return new Promise((_resolve, reject) => (this.#pending = reject));
  }
  pause(): void {
    // The name AbortError matters: the controller swallows an error of that name and turns other
    // refusals into a failure for the learner. Without a held play this does nothing.
    this.#pending?.(
      new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'),
    );
    this.#pending = undefined;
  }
  removeAttribute(): void {
    this.src = '';
  }
  /**
   * Empty because play() above already does the rate reset of a real load.
   */
  load(): void {}
  addEventListener(type: 'ended' | 'error', listener: () => void): void {
    this.#listeners[type].add(listener);
  }
  removeEventListener(type: 'ended' | 'error', listener: () => void): void {
    this.#listeners[type].delete(listener);
  }
  listenerCount(): number {
    return this.#listeners.ended.size + this.#listeners.error.size;
  }
  finish(): void {
    // Runs over a copy, so a listener that removes itself or adds another does not change the
    // round under way.
    for (const listener of [...this.#listeners.ended]) listener();
  }
  fail(message: string): void {
    // Set before the listeners run, since the controller's error listener reads the message from
    // the element for its log.
    this.error = { message, code: 4 };
    for (const listener of [...this.#listeners.error]) listener();
  }
}

/**
 * Keeps the addresses made and not yet revoked. The counter tells two clips with the same bytes
 * apart: clip 'b' made second gets 'blob:b#2'.
 */
class CountingAddresses implements ClipAddresses {
  readonly live = new Set<string>();
  #n = 0;
  create(clip: Uint8Array): string {
    const address = `blob:${new TextDecoder().decode(clip)}#${++this.#n}`;
    this.live.add(address);
    return address;
  }
  revoke(address: string): void {
    this.live.delete(address);
  }
}

const clip = (name: string) => new TextEncoder().encode(name);
/**
 * A timer callback runs after the promise callbacks already queued, so after one tick a started
 * playback has got as far as it can without an event.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const element = new FakeAudioElement();
  const addresses = new CountingAddresses();
  const player = new AudioPlaybackController(element, addresses);
  // Takes off the prefix and the counter: 'blob:a#1' becomes 'a'. A function, because the list
  // grows while the test runs.
  const names = () => element.started.map((s) => s.src.replace(/^blob:|#\d+$/g, ''));
  return { element, addresses, player, names };
}

describe('AudioPlaybackController', () => {
  it('ends a sequence stopped during its second clip without playing the third', async () => {
    const { element, addresses, player, names } = setUp();
    let ended = false;
    // Not awaited here: the sequence settles only after the events sent below.
    const sequence = player.playSequence([clip('a'), clip('b'), clip('c')]).then(() => (ended = true));
    await tick();
    element.finish();
    await tick();
    expect(names()).toEqual(['a', 'b']);
    // Fires the signal the second clip is racing against; the loop then sees it fired and breaks
    // before 'c'.
    player.stop();
    await sequence;
    expect(ended).toBe(true);
    // Gives a wrongly continued sequence time to start 'c' before the list is checked again.
    await tick();
    expect(names()).toEqual(['a', 'b']);
    expect(element.listenerCount()).toBe(0);
    expect(addresses.live.size).toBe(0);
  });

  it('lets an older sequence end without taking the newer one’s stop signal', async () => {
    const { element, player, names } = setUp();
    const older = player.playSequence([clip('old1'), clip('old2')]);
    await tick();
    player.halt();
    // Called in the same turn as halt(), so the newer signal is in place before the older sequence
    // reaches its cleanup. That cleanup may clear the signal only if it is still its own.
    const newer = player.playSequence([clip('new1'), clip('new2')]);
    await older;
    await tick();
    element.finish();
    await tick();
    expect(names()).toEqual(['old1', 'new1', 'new2']);
    // The newer sequence still owns a signal: a stop now ends it.
    player.stop();
    await newer;
    await tick();
    expect(names()).toEqual(['old1', 'new1', 'new2']);
  });

  it('ends a sequence with the player’s error, its own text only in the log', async () => {
    const { element, player, names } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sequence = player.playSequence([clip('a'), clip('b')]);
    await tick();
    element.fail('MEDIA_ERR_SRC_NOT_SUPPORTED');
    // Anchored at both ends, so any added text, such as the element's own message, fails the
    // match.
    await expect(sequence).rejects.toThrow(/^音频播放失败：无法播放该音频。$/);
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(names()).toEqual(['a']);
    expect(element.listenerCount()).toBe(0);
    warn.mockRestore();
  });

  // The first two names have wording of their own; the third stands for any other name, which gets
  // the general text.
  it.each([
    [
      'NotAllowedError',
      "play() failed because the user didn't interact with the document first.",
      '浏览器没有允许播放声音，请点击页面后重试。',
    ],
    ['NotSupportedError', 'The element has no supported sources.', '无法播放该音频格式。'],
    ['InvalidStateError', 'The element is in an invalid state.', '音频无法播放。'],
  ])('words a play() refused with %s in Chinese', async (name, text, said) => {
    const { element, player } = setUp();
    const refusal = new DOMException(text, name);
    element.playError = refusal;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(player.play(clip('a'))).rejects.toThrow(new RegExp(`^${said}$`));
    expect(warn).toHaveBeenCalledWith(expect.any(String), refusal);
    warn.mockRestore();
  });

  it('sets the default rate too, so a new source keeps the chosen rate', async () => {
    const { element, player } = setUp();
    player.setRate(0.75);
    await player.play(clip('a'));
    await player.play(clip('b'));
    // The fake resets the rate at each play(), so setting playbackRate alone would give 1 here.
    expect(element.started.map((s) => s.rate)).toEqual([0.75, 0.75]);
  });

  it('frees each clip address at the next play and at a stop', async () => {
    const { addresses, player } = setUp();
    await player.play(clip('a'));
    await player.play(clip('b'));
    // The second play revokes 'blob:a#1' before it makes its own address, so one is left.
    expect([...addresses.live]).toEqual(['blob:b#2']);
    player.stop();
    expect(addresses.live.size).toBe(0);
  });
});

describe('SpeechPlayer', () => {
  // The state says 1.25 and the answers say 1.5, so the rate of a started clip shows which one was
  // used.
  function speechApi(overrides: Partial<SpeechApi> = {}): SpeechApi & { release: () => void } {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the object below is
    // built.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const answer = (names: string[]) => ({ clips: names.map((n) => btoa(n)), rate: 1.5 });
    return {
      release,
      state: async () => ({ rate: 1.25, hostSpeech: false }),
      speak: async ({ text }) => answer([text]),
      speakOnHost: async () => undefined,
      readArticle: async () => {
        // Holds the article back until release(), as a slow synthesis would.
        await gate;
        return answer(['p1', 'p2']);
      },
      readSegment: async ({ text }) => answer([text]),
      previewVoice: async ({ voice }) => answer([`preview-${voice}`]),
      ...overrides,
    };
  }

  it('plays nothing of an article whose clips arrive after a stop', async () => {
    const { player, names } = setUp();
    const api = speechApi();
    const speech = new SpeechPlayer(api, player);
    const reading = speech.readArticle('One.\n\nTwo.');
    await tick();
    // Stopped while the article is still at the gate, so its clips arrive for a request that is
    // already over.
    speech.stopPlayback();
    api.release();
    await reading;
    expect(names()).toEqual([]);
  });

  it('lets the newer of two playbacks play, at the rate it was answered with', async () => {
    const { element, player, names } = setUp();
    const api = speechApi();
    const speech = new SpeechPlayer(api, player);
    const reading = speech.readArticle('One.');
    // Asked for after the article but answered first; the article's 'p1' and 'p2' must then stay
    // out of the list.
    await speech.speakText('Apple', 'word');
    api.release();
    await reading;
    expect(names()).toEqual(['Apple']);
    expect(element.started[0]?.rate).toBe(1.5);
  });

  it('keeps an interrupted play() from reaching the caller as a failure', async () => {
    const { element, player, names } = setUp();
    element.holdPlay = true;
    const speech = new SpeechPlayer(speechApi(), player);
    const first = speech.speakText('One', 'example');
    await tick();
    // Cleared before the preview, whose own play() would otherwise stay pending as well.
    element.holdPlay = false;
    await speech.previewVoice('3');
    // The held play settles only by a pause, so this also shows that the preview paused the older
    // clip.
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['One', 'preview-3']);
  });

  it('sends words to the host voice when the host speaks, playing nothing', async () => {
    const { player, names } = setUp();
    const spoken: string[] = [];
    const speech = new SpeechPlayer(
      speechApi({
        state: async () => ({ rate: 1, hostSpeech: true }),
        speakOnHost: async ({ text }) => void spoken.push(text),
        // Rejects instead of answering clips, so a word sent to synthesis by mistake gets nothing
        // to play.
        speak: () => Promise.reject(new Error('no synthesis expected')),
      }),
      player,
    );
    await speech.speakText('hello', 'word');
    expect(spoken).toEqual(['hello']);
    expect(names()).toEqual([]);
  });
});
