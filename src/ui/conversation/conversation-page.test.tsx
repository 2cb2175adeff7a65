// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { CONVERSATION_TEXT_MAX_LENGTH, type ConversationRobot } from '../../common/conversation';
import { DateTime } from '../../common/date-time';
import { StateError } from '../../common/errors';
import { buildWav, type RecordingResult } from '../../common/recording';
import { ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { startStatisticsWindow, type StatisticsWindow } from '../../../test/support/statistics-window';
import { AudioPlaybackError, PlaybackTexts } from '../platform/audio-playback';
import { MicrophoneRecorder, type PcmSource } from '../platform/microphone-recorder';
import { ConversationPage, type PagePlayer, type PageRecorder } from './conversation-page';

const NOW = DateTime.local(2025, 3, 12, 15);
// The system texts of the reply and translation requests.
const PERSONA_PROMPT_START = '你正在以真人身份和用户交谈';
/**
 * scriptReply registers its two answers under these texts, so they have to match how the requests'
 * system texts begin.
 */
const TRANSLATION_SYSTEM_TEXT = '你是准确的英汉翻译。';
/**
 * level, persona and topics are what the header line shows; open() checks them as 初中水平 · 老师 ·
 * 旅行、生活.
 */
const AMY: ConversationRobot = {
  id: 'amy',
  name: 'Amy',
  level: '初中水平',
  topics: ['旅行', '生活'],
  persona: '老师',
  gender: '女',
  avatarId: '',
  createdAt: NOW,
  updatedAt: NOW,
  deleted: false,
};

/**
 * Stands in for the microphone: the counters show what the page asked for, and an error put in
 * startError or stopError makes that step fail.
 */
class FakeRecorder implements PageRecorder {
  started = 0;
  cancelled = 0;
  startError: Error | null = null;
  stopError: Error | null = null;
  async start() {
    // Thrown before the count, so a refused start does not appear as started.
    if (this.startError) throw this.startError;
    this.started++;
  }
  async stop(): Promise<RecordingResult> {
    if (this.stopError) throw this.stopError;
    // 16,000 samples of 2 bytes for 2 seconds make 64,000 bytes, which agrees with the
    // durationSeconds returned below and with the 2 that the first test finds in the database.
    const pcm = new Uint8Array(16_000 * 2 * 2).fill(5);
    return { pcm, wav: buildWav(pcm, 16_000), durationSeconds: 2, sampleRate: 16_000 };
  }
  async cancel() {
    this.cancelled++;
  }
  async dispose() {}
}

/**
 * Records playback instead of sounding it. played gets one entry per successful playClips call,
 * and each entry is that call's whole list of clips.
 */
class FakePlayer implements PagePlayer {
  played: Uint8Array[][] = [];
  stops = 0;
  playError: Error | null = null;
  stopPlayback() {
    this.stops++;
  }
  async playClips(clips: Uint8Array[]) {
    if (this.playError) throw this.playError;
    this.played.push(clips);
  }
}

/** The window's own recorder over a microphone that fails as the browser does; its text is logged. */
function browserMicrophone(fails: { permission?: Error; start?: Error }): void {
  // Rejects with the given error, or resolves when there is none; the comma expressions below then
  // yield the normal result of the step.
  const failing = async (error: Error | undefined) => {
    if (error) throw error;
  };
  const source: PcmSource = {
    hasPermission: async () => (await failing(fails.permission), true),
    // The handle accepts a listener but delivers no audio, and its unsubscribe does nothing: the
    // cases using this source fail before sound matters.
    start: async () => (await failing(fails.start), { listen: () => () => undefined }),
    stop: async () => undefined,
    cancel: async () => undefined,
    dispose: async () => undefined,
  };
  // Takes the place of the FakeRecorder, as the page's recorder factory prefers pageRecorder. Call
  // this before the page asks for its recorder.
  pageRecorder = new MicrophoneRecorder(source);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

/**
 * null lets the page use the FakeRecorder; beforeEach puts it back so that one test's microphone
 * does not leak into the next.
 */
let pageRecorder: PageRecorder | null;
let standIn: ChatStandIn;
let win: StatisticsWindow;
let recorder: FakeRecorder;
let player: FakePlayer;
/**
 * Read when the recogniser is called, not when the window starts, so a test can change it after
 * beforeEach.
 */
let heard: string;
let recognized: number;
/**
 * One entry per synthesis request, in the order asked. Nothing resolves by itself: a test finishes
 * a chosen request by its index and so decides which result comes first or late.
 */
let synthesis: { resolve: (clips: Uint8Array[]) => void }[];

beforeAll(async () => {
  // One chat server serves the whole file; its requests and scripted replies are cleared before
  // each test instead of starting it anew.
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());
beforeEach(async () => {
  standIn.reset();
  heard = 'Hello there';
  recognized = 0;
  synthesis = [];
  win = await startStatisticsWindow(NOW, {
    chatBaseUrl: standIn.baseUrl,
    recognizer: {
      ensureStarted: async () => undefined,
      recognize: async () => {
        recognized++;
        return heard;
      },
    },
    synthesize: () => new Promise((resolve) => synthesis.push({ resolve })),
  });
  // The robot must be in the store as well as in the page's props, since turns are saved under its
  // id.
  await win.services.conversationStore!.saveRobot(AMY);
  recorder = new FakeRecorder();
  pageRecorder = null;
  player = new FakePlayer();
});
// Real timers return first, in case a test failed while they were faked. The page is unmounted
// before its window closes, so it does not lose its services while still on screen.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanup();
  win.close();
});

/**
 * Renders the page over the current window and waits until it has loaded. After cleanup() it can
 * be called again in the same test, which acts as leaving the page and coming back.
 */
const open = async () => {
  render(
    win.wrap(
      <ConversationPage
        robot={AMY}
        userAvatarId=""
        onBack={() => undefined}
        deps={{ recorder: () => pageRecorder ?? recorder, player }}
      />,
    ),
  );
  await screen.findByText('※ 本页面部分内容由AI生成。');
  expect(screen.getByTestId('conversation-robot-line').textContent).toBe('初中水平 · 老师 · 旅行、生活');
};
const voiceButton = () => screen.getByTestId('conversation-voice-button');
/**
 * A turn leads to two chat requests, one for the partner's answer and one for its Chinese
 * translation, so both are scripted.
 */
const scriptReply = (english = 'Nice to meet you!') => {
  standIn.replyTo(PERSONA_PROMPT_START, { content: english });
  standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '很高兴认识你！' });
};

it('records with a counting label up to 54 s, ends by itself and sends the recognised turn', async () => {
  await open();
  await waitFor(() => expect(voiceButton().textContent).toBe('点击开始说话'));
  // Only the interval functions are faked, because they drive the seconds counter; requests and
  // the database go on in real time. The switch comes after loading but before the tap, so the
  // recording's interval is created on the fake clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  scriptReply();
  await act(async () => fireEvent.click(voiceButton()));
  expect(voiceButton().textContent).toBe('结束并发送（0s）');
  // 54 seconds pass at once and the recording still runs. One more second, the 55th, ends it
  // without a second tap.
  await act(async () => vi.advanceTimersByTime(54_000));
  expect(voiceButton().textContent).toBe('结束并发送（54s）');
  await act(async () => vi.advanceTimersByTime(1000));
  // waitFor polls with setInterval itself, so the real one has to be back before the next wait.
  vi.useRealTimers();
  // Two texts: the recognised sentence and the partner's reply.
  await waitFor(() => expect(screen.getAllByTestId('conversation-turn-text')).toHaveLength(2));
  // Read straight from the table to prove that the turn was stored, not merely shown. Sorted by
  // time, the learner's turn is the first row.
  const rows = await win.install.db
    .customSelect(
      'SELECT is_user, text_content, audio_format, audio_duration_seconds FROM conversation_turns ORDER BY created_at',
    )
    .get();
  expect(rows[0]).toEqual({
    is_user: 1,
    text_content: 'Hello there',
    audio_format: 'wav',
    audio_duration_seconds: 2,
  });
  expect(recognized).toBe(1);
});

it('sends nothing for a blank recognition and cancels a recording when hidden', async () => {
  // Spaces only, so the text is not empty in itself: the page has to treat it as nothing heard.
  heard = '   ';
  await open();
  // The first tap starts the recording, the second ends it and hands it to the recogniser.
  await act(async () => fireEvent.click(voiceButton()));
  await act(async () => fireEvent.click(voiceButton()));
  expect((await screen.findByTestId('conversation-error')).textContent).toBe('没有听清，请再说一次。');
  expect(await win.install.db.customSelect('SELECT id FROM conversation_turns').get()).toEqual([]);

  await act(async () => fireEvent.click(voiceButton()));
  expect(voiceButton().textContent).toBe('结束并发送（0s）');
  // visibilityState is a read-only getter, so an own property is laid over it. configurable allows
  // the second definition below to replace it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  await act(async () => document.dispatchEvent(new Event('visibilitychange')));
  // Coming back must not resume the recording. It also leaves the document visible for the tests
  // that follow.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  await act(async () => document.dispatchEvent(new Event('visibilitychange')));
  expect(recorder.cancelled).toBe(1);
  // Still 1, from the blank recording above: the cancelled one did not reach the recogniser.
  expect(recognized).toBe(1);
  expect(voiceButton().textContent).toBe('点击开始说话');
});

// Failures in the window itself show their own text, not the one for an engine that did not answer.
it.each([
  {
    failure: 'a refused microphone',
    // The setters are functions because the table is built before any beforeEach has run; each one
    // acts on the recorder of its own test.
    set: () => (recorder.startError = new StateError('请允许应用使用麦克风。')),
    taps: 1,
    text: '无法开始录音：Bad state: 请允许应用使用麦克风。',
  },
  {
    failure: 'a missing capture device',
    // Fails in the permission query, while the worklet case below fails in start. Either way the
    // page shows a Chinese sentence and not the DOMException's English.
    set: () =>
      browserMicrophone({ permission: new DOMException('Requested device not found', 'NotFoundError') }),
    taps: 1,
    text: '无法开始录音：没有找到可用的麦克风。',
  },
  {
    failure: 'a worklet that does not load',
    set: () =>
      browserMicrophone({ start: new DOMException("Unable to load a worklet's module.", 'AbortError') }),
    taps: 1,
    text: '无法开始录音：麦克风无法启动。',
  },
  {
    failure: 'a silent recording',
    // Starting works and stopping fails, so this case needs the second tap and gets the prefix for
    // voice input instead of the one for starting.
    set: () => (recorder.stopError = new StateError('录音设备没有采集到声音，请检查麦克风后重新录音。')),
    taps: 2,
    text: '语音输入失败：Bad state: 录音设备没有采集到声音，请检查麦克风后重新录音。',
  },
])('shows $failure with its own text and stores nothing', async ({ set, taps, text }) => {
  set();
  await open();
  for (let i = 0; i < taps; i++) await act(async () => fireEvent.click(voiceButton()));
  expect((await screen.findByTestId('conversation-error')).textContent).toBe(text);
  // The button is back at its first label, so the learner can try again.
  expect(voiceButton().textContent).toBe('点击开始说话');
  expect(recognized).toBe(0);
  expect(await win.install.db.customSelect('SELECT id FROM conversation_turns').get()).toEqual([]);
});

it('shows a player that refuses to play with its own text and 重试', async () => {
  // What the window's player raises for a play() the browser refused.
  player.playError = new AudioPlaybackError(PlaybackTexts.notAllowed);
  // The turn brings its own audio bytes, so the player is reached without synthesis, which would
  // stay pending here.
  await win.services.conversationStore!.saveTurn('amy', {
    id: 'robot-1',
    text: 'Hello.',
    voiceId: '0',
    translation: '',
    isUser: false,
    createdAt: NOW,
    audioFormat: 'mp3',
    audioBytes: new Uint8Array([1, 2, 3]),
    audioDurationSeconds: 0,
    originalRevealed: true,
  });
  await open();
  fireEvent.click(await screen.findByRole('button', { name: '再听' }));
  expect((await screen.findByTestId('conversation-notice')).textContent).toBe(
    '语音播放失败：浏览器没有允许播放声音，请点击页面后重试。',
  );
  expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
});

it('keeps the draft across pages, sends typed turns, and shows model text literally', async () => {
  await open();
  fireEvent.click(screen.getByRole('button', { name: '切换文字' }));
  fireEvent.change(screen.getByTestId('conversation-text-field'), { target: { value: 'a draft' } });
  // Unmounts the page but keeps the window, so a draft that comes back cannot have lived in the
  // component's state alone.
  cleanup();
  await open();
  fireEvent.click(screen.getByRole('button', { name: '切换文字' }));
  await waitFor(() =>
    expect((screen.getByTestId('conversation-text-field') as HTMLTextAreaElement).value).toBe('a draft'),
  );
  fireEvent.change(screen.getByTestId('conversation-text-field'), { target: { value: '   ' } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  // Proves that something does not happen: a request wrongly sent for the blank text gets 50 ms to
  // arrive before the count is checked.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(standIn.chatRequests()).toHaveLength(0);
  scriptReply('<b>Bold</b> and **stars**');
  fireEvent.change(screen.getByTestId('conversation-text-field'), { target: { value: 'Hi Amy' } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  await waitFor(() => expect(screen.getAllByTestId('conversation-turn-text')).toHaveLength(2));
  const partner = screen.getByTestId('conversation-partner-bubble');
  expect(within(partner).getByTestId('conversation-turn-text').textContent).toBe('<b>Bold</b> and **stars**');
  // The tags are visible as text and no element was made from them, so the model's answer is not
  // rendered as HTML.
  expect(partner.querySelector('b')).toBeNull();
  // A typed turn has no recording for the learner to hear again.
  expect(screen.getByRole('button', { name: '自听' }).hasAttribute('disabled')).toBe(true);
  // The reply is read aloud: synthesis was asked for the partner turn.
  await waitFor(() => expect(synthesis).toHaveLength(1));
});

it('caps a typed text at the length the engine takes, never through a character', async () => {
  await open();
  fireEvent.click(screen.getByRole('button', { name: '切换文字' }));
  const field = screen.getByTestId('conversation-text-field') as HTMLTextAreaElement;
  // The emoji takes two UTF-16 units, so the text is one unit over the limit. A plain cut at the
  // limit would keep half of the pair; the expected result drops the whole emoji and ends one unit
  // short.
  fireEvent.change(field, { target: { value: `${'a'.repeat(CONVERSATION_TEXT_MAX_LENGTH - 1)}😀` } });
  expect(field.value).toBe('a'.repeat(CONVERSATION_TEXT_MAX_LENGTH - 1));
});

it('plays nothing when stopped during synthesis, and a second turn stops the first', async () => {
  const store = win.services.conversationStore!;
  // Turns without audio bytes, so that playing them has to ask for synthesis first.
  const partner = (id: string, text: string) => ({
    id,
    text,
    voiceId: '0',
    translation: '',
    isUser: false,
    createdAt: NOW,
    audioFormat: '',
    audioBytes: null,
    audioDurationSeconds: 0,
    originalRevealed: true,
  });
  await store.saveTurn('amy', partner('robot-1', 'First.'));
  // Five milliseconds later, so the order of the two bubbles and of their buttons is certain.
  await store.saveTurn('amy', { ...partner('robot-2', 'Second.'), createdAt: NOW.addMilliseconds(5) });
  await open();
  const [first, second] = await screen.findAllByRole('button', { name: '再听' });
  fireEvent.click(first!);
  // The stop has to fall while synthesis is pending, so the test first waits for the request to
  // exist.
  await waitFor(() => expect(synthesis).toHaveLength(1));
  fireEvent.click(await screen.findByRole('button', { name: '停止' }));
  // Two clips: nothing is kept, so the next play synthesises again.
  await act(async () => synthesis[0]!.resolve([new Uint8Array([1]), new Uint8Array([3])]));
  expect(player.played).toEqual([]);

  fireEvent.click(screen.getAllByRole('button', { name: '再听' })[0]!);
  await waitFor(() => expect(synthesis).toHaveLength(2));
  fireEvent.click(second!);
  await waitFor(() => expect(synthesis).toHaveLength(3));
  // The overtaken request finishes first, while the second is still pending. Its clip must be
  // dropped, although nothing else is playing at that moment.
  await act(async () => synthesis[1]!.resolve([new Uint8Array([1])]));
  await act(async () => synthesis[2]!.resolve([new Uint8Array([2])]));
  // Only the second turn's clip was played, and neither result of the first turn got through.
  await waitFor(() => expect(player.played).toEqual([[new Uint8Array([2])]]));
});

it('shows a turn stored revealed without blur, and a hidden one blurred until 显示对话', async () => {
  const store = win.services.conversationStore!;
  const partner = (id: string, revealed: boolean, at: DateTime) => ({
    id,
    text: `Text of ${id}`,
    voiceId: '0',
    translation: '译文',
    isUser: false,
    createdAt: at,
    audioFormat: '',
    audioBytes: null,
    audioDurationSeconds: 0,
    originalRevealed: revealed,
  });
  await store.saveTurn('amy', partner('robot-open', true, NOW));
  await store.saveTurn('amy', partner('robot-hidden', false, NOW.addMilliseconds(1)));
  await open();
  // The bubbles follow createdAt, so the turn stored as revealed comes first.
  const [shown, hidden] = await screen.findAllByTestId('conversation-partner-bubble');
  expect(within(shown!).queryByRole('button', { name: '显示对话' })).toBeNull();
  expect(within(shown!).getByTestId('conversation-turn-text').getAttribute('data-revealed')).toBe('true');
  fireEvent.click(within(hidden!).getByRole('button', { name: '显示对话' }));
  // The bubbles are looked up afresh on each try, so the check holds even if the reveal replaces
  // the element.
  await waitFor(() =>
    expect(
      within(screen.getAllByTestId('conversation-partner-bubble')[1]!).queryByRole('button', {
        name: '显示对话',
      }),
    ).toBeNull(),
  );
  // The reveal is written to the database as well, from 0 to 1, so the text stays open the next
  // time the page is shown.
  const row = await win.install.db
    .customSelect("SELECT original_revealed FROM conversation_turns WHERE id = 'robot-hidden'")
    .getSingle();
  expect(row['original_revealed']).toBe(1);
});

it('opens the question field empty after an answer, even when the page saw only the settled state', async () => {
  const store = win.services.conversationStore!;
  await store.saveTurn('amy', {
    id: 'user-1',
    text: 'I want go to Paris',
    voiceId: '',
    translation: '',
    isUser: true,
    createdAt: NOW,
    audioFormat: '',
    audioBytes: null,
    audioDurationSeconds: 0,
    originalRevealed: true,
  });
  await open();
  fireEvent.click(await screen.findByRole('button', { name: 'AI询问' }));
  fireEvent.change(await screen.findByTestId('conversation-question-field'), {
    target: { value: 'Is it right?' },
  });
  // The page and the test share this session: what was typed into the field shows up in its
  // snapshot. Waiting for the draft first ensures there is something for the answer to clear.
  const session = await store.openSession('amy');
  await waitFor(() => expect(session.snapshot().turns[0]!.view?.questionDraft).toBe('Is it right?'));
  // Asked and answered at once: the page's subscription folds the two changes into one.
  await act(async () => session.askAboutTurn('user-1', async () => 'Say "want to go".'));
  await screen.findByText('Say "want to go".');
  fireEvent.click(screen.getByRole('button', { name: 'AI询问' }));
  // The draft Is it right? went with the answered question and must not return when the field is
  // opened again.
  expect(((await screen.findByTestId('conversation-question-field')) as HTMLTextAreaElement).value).toBe('');
});
