// Names that SQLite would store as bytes no other reader can decode (a lone surrogate) or that
// other readers cut short (NUL) are refused at the API, over the socket, with the one sentence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../common/clock';
import { UNSTORABLE_TEXTS, unstorableRefusal } from '../../../test/support/api-inputs';
import { connectEngine } from '../../../test/support/engine-client';
import { serveEngine } from '../../../test/support/engine-server';
import type { AppRouter } from './app-router';
import { ServerClock } from '../kit/server-clock';
import type { EngineServer } from './server';
import { TableChangeHub } from '../kit/table-changes';

let server: EngineServer;
let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;
beforeAll(async () => {
  // No store runs: a name that passes the API's check fails later, as "not running".
  server = await serveEngine({ clock: new ServerClock(systemClock), tableChanges: new TableChangeHub() });
  api = await connectEngine<AppRouter>(server.url, server.launchUrl);
});
afterAll(async () => {
  api.close();
  await server.close();
});

type Client = typeof api.client;
/**
 * A word in which the spelling is the one field that varies, so a refusal can be traced to it.
 */
const word = (spelling: string) => ({
  id: null,
  spelling,
  phonetic: '',
  meaning: '',
  usPhonetic: '',
  ukPhonetic: '',
  baseMeaning: '',
  details: '',
});
/**
 * Plain defaults that the given fields override, because they are spread last: a title passed in
 * replaces 'be going to', while a grade passed in leaves that title and is added beside it.
 */
const point = (fields: Partial<{ title: string; grade: string; tags: string }>) => ({
  title: 'be going to',
  content: '',
  tags: '',
  ...fields,
});

/**
 * Each row is a label and a call that puts the name into a single field. The other fields must
 * hold input the API accepts, or the whole-pair test below would meet a validation error instead
 * of the missing store. In the lists of words and tags the name stands second, so checking the
 * first item alone would not be enough.
 */
const CASES: [string, (c: Client, name: string) => Promise<unknown>][] = [
  ['a book name', (c, n) => c.vocabulary.createCustomBook.mutate({ name: n })],
  ['a word of a custom book', (c, n) => c.vocabulary.addWord.mutate({ code: 'custom_1', word: word(n) })],
  [
    'one word of many',
    (c, n) => c.vocabulary.addWords.mutate({ code: 'custom_1', words: [word('apple'), word(n)] }),
  ],
  ['a category name', (c, n) => c.knowledge.createCategory.mutate({ name: n })],
  ['a point title', (c, n) => c.knowledge.savePoint.mutate({ input: point({ title: n }) })],
  [
    'a grade of an imported point',
    (c, n) => c.knowledge.importPoints.mutate({ inputs: [point({ grade: n })] }),
  ],
  [
    'a tag of a point from an article',
    (c, n) =>
      c.reading.addToKnowledge.mutate({
        point: { title: 'be going to', content: '', tags: ['grammar', n] },
        important: false,
        difficulty: 'juniorThree',
      }),
  ],
  [
    'a partner name',
    (c, n) =>
      c.conversation.saveRobot.mutate({
        name: n,
        level: '初中水平',
        topics: ['旅行'],
        persona: '老师',
        gender: '女',
        avatarId: 'sample-1',
      }),
  ],
  [
    'a nickname at registration',
    (c, n) =>
      c.account.register.mutate({ code: '123456', nickname: n, password: 'secret12', phone: '13800000000' }),
  ],
  ['a new nickname', (c, n) => c.account.updateNickname.mutate({ nickname: n })],
];

type AppError = { kind: string; textForm: string } | undefined;
// Thrown, or (where a procedure answers its failures) given as `error`.
const appErrorOf = (promise: Promise<unknown>) =>
  promise.then(
    (answer) => (answer as { error?: AppError } | undefined)?.error ?? undefined,
    (error: { data?: { app?: AppError } }) => error.data?.app,
  );

describe.each(CASES)('%s', (_name, call) => {
  it.each(UNSTORABLE_TEXTS)('refuses %s with the sentence for such texts', async (_what, name) => {
    // A call that succeeds gives undefined here, so a name let through fails the comparison just
    // as a wrong error does.
    expect(await appErrorOf(call(api.client, name))).toEqual(unstorableRefusal);
  });

  // An emoji takes two UTF-16 code units, a high and a low surrogate, so a check that refused
  // every surrogate would refuse this name too. The "not running" error shows that the name passed
  // the input check and the call went on to a store that is not there.
  it('passes a name with a whole pair on', async () => {
    expect(await appErrorOf(call(api.client, 'Li 😀 Ming'))).toEqual(
      expect.objectContaining({ kind: 'InternalError', textForm: expect.stringMatching(/not running/) }),
    );
  });
});
