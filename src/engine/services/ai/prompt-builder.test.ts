/*
 * Drives the client and its prompt builders through the real fetch against a ChatStandIn server,
 * and checks the exact request body, how answers and failures become results or errors, and when a
 * usage row is written. One server serves all the tests and is reset before each, while the
 * database is made anew every time. A typical test sets a reply, sends a request through
 * `client()`, then inspects the recorded request and the usage rows. Ids, time and seeds are fixed
 * so that whole rows and raw bodies can be compared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../common/clock';
import { DateTime } from '../../../common/date-time';
import { FormatError, StateError, textForm } from '../../../common/errors';
import { ChatStandIn, CHAT_STAND_IN_KEY } from '../../../../test/stand-ins/chat-stand-in';
import { AppDatabase, createAppDatabaseExecutor } from '../../storage/app-database';
import { makeStorageFixture, type StorageFixture } from '../../storage/storage-fixture.test-support';
import { AiClient } from './ai-client';
import { AiTransportError, PromptBuilder } from './prompt-builder';
import { RequestSeed } from './request-seed';
import { UsageRecorder } from './usage-recorder';

/**
 * The trailing 123 milliseconds would expose a time cut to whole seconds on its way into a usage
 * row.
 */
const NOW = DateTime.fromMillisecondsSinceEpoch(1_750_000_000_123);

let standIn: ChatStandIn;
let fixture: StorageFixture;
let db: AppDatabase;
let uuids: number;

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());

beforeEach(async () => {
  standIn.reset();
  fixture = makeStorageFixture();
  db = new AppDatabase(createAppDatabaseExecutor({ documentsDirectory: () => fixture.documents }));
  // No column may be null and the id is the primary key, so a missing value or a repeated id would
  // fail the insert, and with it the request being tested.
  await db.customStatement(
    'CREATE TABLE paid_service_usage_events (id TEXT NOT NULL PRIMARY KEY, usage_type TEXT NOT NULL, occurred_at INTEGER NOT NULL)',
  );
  // Restarts the ids, so the first row of a test ends in 000000000001 whatever ran before it.
  uuids = 0;
});
afterEach(() => {
  // Closed before the fixture is removed: the database was set up on the fixture's documents
  // folder, and Windows can refuse to delete a file that is still open.
  db.executor.close();
  fixture.remove();
});

/**
 * Joins a real client to a real recorder on the current test's database. The seed counter steps
 * before it is read, so the default start of 41 makes the first request carry 42. Each call makes
 * a new counter, so a test of consecutive seeds must keep one client.
 */
function client(options: { key?: string; timeoutMs?: number; seedStart?: number; baseUrl?: string } = {}) {
  const recorder = new UsageRecorder(
    db,
    () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    new ManualClock(NOW),
  );
  return new AiClient(options.key ?? CHAT_STAND_IN_KEY, recorder.record, {
    baseUrl: options.baseUrl ?? standIn.baseUrl,
    ...(options.timeoutMs !== undefined && { requestTimeoutMs: options.timeoutMs }),
    seed: new RequestSeed(() => options.seedStart ?? 41),
  });
}

/**
 * Sorting by id gives the order of insertion, because the ids are a zero-padded counter.
 */
async function usageRows(): Promise<unknown[]> {
  return db
    .customSelect('SELECT id, usage_type, occurred_at FROM paid_service_usage_events ORDER BY id')
    .get();
}

async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Must stay outside the try: thrown inside, it would be caught and returned as if the work had
  // failed.
  throw new Error('expected a failure');
}

describe('PromptBuilder.chat', () => {
  // With `userText` undefined no user message is added after the history, so "c" stays the last
  // one.
  it('sends the body in key order, with history, a 1.0 temperature and the bearer key', async () => {
    standIn.reply({ content: '  好的  ' });
    const answer = await client()
      .newPromptBuilder()
      .chat({
        maxTokens: 300,
        userText: undefined,
        systemText: '你是老师',
        temperature: 1,
        history: [
          { role: 'user', content: 'a' },
          { role: 'assistant', content: 'b' },
          { role: 'user', content: 'c' },
        ],
      });
    expect(answer).toBe('好的');
    const [request] = standIn.chatRequests();
    // Compared as raw text, because parsing would hide the key order and read 1.0 as 1.
    // JSON.stringify writes this temperature as 1, so the fraction needs separate handling.
    expect(request?.raw).toBe(
      '{"model":"qwen3.7-flash","messages":[{"role":"system","content":"你是老师"},' +
        '{"role":"user","content":"a"},{"role":"assistant","content":"b"},{"role":"user","content":"c"}],' +
        '"temperature":1.0,"seed":42,"max_completion_tokens":300,"stream":false,"enable_thinking":false}',
    );
    expect(request?.headers.authorization).toBe(`Bearer ${CHAT_STAND_IN_KEY}`);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(await usageRows()).toEqual([
      {
        id: '00000000-0000-4000-8000-000000000001',
        usage_type: 'qwen_general',
        occurred_at: 1_750_000_000_123,
      },
    ]);
  });

  // Empty differs from undefined: '' still adds a user message, with empty content.
  it('sends an empty user text as a last user message, and the usage type it is given', async () => {
    await client().newPromptBuilder().chat({
      maxTokens: 5,
      userText: '',
      systemText: 's',
      temperature: 0.3,
      usageType: 'qwen_translation',
    });
    const json = standIn.chatRequests()[0]?.json as { messages: unknown[]; temperature: number };
    expect(json.messages).toEqual([
      { role: 'system', content: 's' },
      { role: 'user', content: '' },
    ]);
    // The comma belongs to the match: a number written as 0.30 or 0.30000000000000004 would not be
    // found.
    expect(standIn.chatRequests()[0]?.raw).toContain('"temperature":0.3,');
    expect(await usageRows()).toMatchObject([{ usage_type: 'qwen_translation' }]);
  });

  // The detail is the answer's error object written as compact JSON. The row is there because a
  // complete answer arrived, even though it was a refusal.
  it('fails a 401 with the error detail and still records one usage row', async () => {
    const error = await failure(
      client({ key: 'wrong' })
        .newPromptBuilder()
        .chat({ maxTokens: 5, userText: 'hi', systemText: 's', temperature: 0.5 }),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(
      '千问请求失败（401）：{"message":"Incorrect API key provided.","type":"invalid_request_error","param":null,"code":"invalid_api_key"}',
    );
    expect(await usageRows()).toMatchObject([{ usage_type: 'qwen_general' }]);
  });

  // Each of these bodies parses as JSON but yields no text. Blank content is trimmed to nothing,
  // and a missing or wrongly shaped part counts as no answer instead of surfacing as a type error.
  // The usage row is still written.
  it.each([
    ['white space only', { content: ' \n\t ' }, '千问没有返回回答。'],
    ['no choices', { body: { choices: [] } }, '千问没有返回回答。'],
    ['a body that is not an object', { body: '[1]' }, '千问没有返回回答。'],
    ['a choice without content', { body: { choices: [{ message: {} }] } }, '千问没有返回回答。'],
  ])('fails an answer of %s with the empty-answer text', async (_, reply, message) => {
    standIn.reply(reply);
    const error = await failure(
      client().newPromptBuilder().chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 }),
    );
    expect(textForm(error)).toBe(`FormatException: ${message}`);
    expect(await usageRows()).toHaveLength(1);
  });

  // Usage is recorded before the body is parsed, so an unreadable answer has already been counted.
  it('fails a body that is not JSON with the decoder error, after recording usage', async () => {
    standIn.reply({ body: 'not json' });
    const error = await failure(
      client().newPromptBuilder().chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 }),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(await usageRows()).toHaveLength(1);
  });

  it('cuts a long error page that is not JSON', async () => {
    standIn.reply({ status: 502, body: `<html>${'x'.repeat(5000)}</html>` });
    const error = await failure(
      client().newPromptBuilder().chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 }),
    );
    // The detail keeps 300 characters before the ellipsis: "<html>" takes 6, which leaves room for
    // 294 of the 5000 x's.
    expect(error.message).toBe(`千问请求失败（502）：<html>${'x'.repeat(294)}…`);
  });

  // In the first two cases no complete answer arrives. In the third the bytes arrive, but 0xff
  // never occurs in UTF-8, so the body fails before usage is recorded. Together with the "not
  // json" case this fixes the order: decode the text, record usage, parse the JSON.
  it.each([
    ['a time-out', { hang: true }, AiTransportError, /^千问请求超时/],
    ['a dropped connection', { drop: true }, AiTransportError, /^无法连接千问服务，请检查网络后重试。$/],
    ['a body that is not UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, FormatError, /./],
  ])('writes no usage row on %s', async (_, reply, kind, message) => {
    standIn.reply(reply);
    // The short limit ends the hanging case after 150 ms instead of the default 180 seconds.
    const error = await failure(
      client({ timeoutMs: 150 })
        .newPromptBuilder()
        .chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 }),
    );
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toMatch(message);
    expect(await usageRows()).toEqual([]);
  });

  it('fails the request when the usage row cannot be written, although an answer arrived', async () => {
    // Without the table the insert is the step that fails, while the service answers normally. The
    // request waits for the insert, so its error reaches the caller in place of "ok".
    await db.customStatement('DROP TABLE paid_service_usage_events');
    standIn.reply({ content: 'ok' });
    const error = await failure(
      client().newPromptBuilder().chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 }),
    );
    expect(error.message).toMatch(/no such table: paid_service_usage_events/);
  });

  it('sends consecutive seeds, wrapping after 2147483647', async () => {
    // The first step gives 2147483647, the largest signed 32-bit integer, and the second wraps to
    // 0 instead of going past it.
    const ai = client({ seedStart: 2_147_483_646 });
    for (let i = 0; i < 2; i++) {
      await ai.newPromptBuilder().chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 });
    }
    expect(standIn.chatRequests().map((r) => (r.json as { seed: number }).seed)).toEqual([2_147_483_647, 0]);
  });
});

describe('PromptBuilder.chatJson', () => {
  // The call names no token limit, so 1000 is filled in; `response_format` comes after all the
  // members a plain chat sends.
  it('sends JSON mode with the default max tokens', async () => {
    standIn.reply({ content: '{"a":1}' });
    await client().newPromptBuilder().chatJson({ userText: 'u', systemText: 's', temperature: 0.7 });
    expect(standIn.chatRequests()[0]?.raw).toBe(
      '{"model":"qwen3.7-flash","messages":[{"role":"system","content":"s"},{"role":"user","content":"u"}],' +
        '"temperature":0.7,"seed":42,"max_completion_tokens":1000,"stream":false,"enable_thinking":false,' +
        '"response_format":{"type":"json_object"}}',
    );
  });

  // The object is cut out of any prose up to its outer closing brace; stopping at the first "}"
  // would leave {"a":{"b":1}, which does not parse. When the cut does not parse, known text
  // members are picked out of it and their escapes decoded, so \n becomes a line break. Without a
  // closing brace there is no cut: the third row fails although its translation is complete, and
  // the fourth, which adds the brace, succeeds.
  it.each([
    ['prose around a nested object', '好的：{"a":{"b":1}} 完毕', { a: { b: 1 } }],
    ['broken JSON with an "answer" member', '{"answer": "x\\ny \\"q\\"", broken}', { answer: 'x\ny "q"' }],
    ['broken JSON with "translation" only', '{"translation":"你好", oops', undefined],
    ['broken JSON with "translation" only, closed', '{"translation":"你好", oops}', { translation: '你好' }],
    [
      'broken JSON with "english" and "translation"',
      '{"english":"hi","translation":"你好",}',
      { english: 'hi', translation: '你好' },
    ],
  ])('on %s', async (_, content, expected) => {
    standIn.reply({ content });
    const work = client().newPromptBuilder().chatJson({ userText: 'u', systemText: 's', temperature: 0.7 });
    if (expected === undefined) await expect(work).rejects.toThrow('千问返回内容中没有有效 JSON。');
    else expect(await work).toEqual(expected);
  });

  // "} {" holds both braces, so their order matters and not just their presence. An empty answer
  // gets the missing-JSON text here, not the empty-answer text that `chat` gives.
  it.each([
    ['no braces', 'no braces', 'FormatException: 千问返回内容中没有有效 JSON。'],
    ['an object never closed', '{"answer": "x"', 'FormatException: 千问返回内容中没有有效 JSON。'],
    ['a closing brace before the opening one', '} {', 'FormatException: 千问返回内容中没有有效 JSON。'],
    ['an empty answer', '', 'FormatException: 千问返回内容中没有有效 JSON。'],
  ])('fails on %s', async (_, content, text) => {
    standIn.reply(content === '' ? { body: { choices: [{ message: { content: '' } }] } } : { content });
    const error = await failure(
      client().newPromptBuilder().chatJson({ userText: 'u', systemText: 's', temperature: 0.7 }),
    );
    expect(textForm(error)).toBe(text);
  });

  // Both braces are present, so there is a cut to parse, but "a" is not a member that can be
  // rescued. The parser's own error then comes through, and only its prefix and the word JSON are
  // matched.
  it('raises the decoder error when the cut does not decode and no key set is complete', async () => {
    standIn.reply({ content: '{"a": broken}' });
    const error = await failure(
      client().newPromptBuilder().chatJson({ userText: 'u', systemText: 's', temperature: 0.7 }),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(textForm(error)).toMatch(/^FormatException: .*JSON/);
  });
});

describe('AiClient', () => {
  it('refuses requests without a key and sends nothing', async () => {
    // The blanks are trimmed away, so this key counts as unset. The check is a separate call,
    // which `newPromptBuilder` does not make.
    const ai = client({ key: '   ' });
    expect(() => ai.ensureConfigured()).toThrow(
      new StateError('千问尚未配置。请到“更多 → 千问 AI 连接”保存 API Key。'),
    );
    expect(standIn.chatRequests()).toEqual([]);
  });

  it('gives later prompt builders the updated key, and keeps it in builders already made', async () => {
    const ai = client({ key: 'old-key' });
    // A builder takes the key at the moment it is made, so this one still sends "old-key" after
    // the update and gets a 401.
    const before = ai.newPromptBuilder();
    ai.updateApiKey(`  ${CHAT_STAND_IN_KEY} `);
    await ai.newPromptBuilder().chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 });
    await expect(
      before.chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 }),
    ).rejects.toThrow('千问请求失败（401）');
    // The newer builder sent first, hence this order; its header also shows that the blanks around
    // the updated key were trimmed.
    expect(standIn.chatRequests().map((r) => r.headers.authorization)).toEqual([
      `Bearer ${CHAT_STAND_IN_KEY}`,
      'Bearer old-key',
    ]);
  });

  it('reaches the same address with or without the trailing "/"', async () => {
    // Gives the form without the slash; the address function removes at most one, so both forms
    // lead to the same path.
    const base = standIn.baseUrl.replace(/\/$/, '');
    await client({ baseUrl: base })
      .newPromptBuilder()
      .chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 });
    expect(standIn.chatRequests()).toHaveLength(1);
  });

  it('fails requests naming the setting when no base address is set', async () => {
    // The constructor keeps the address error as a value and the request rejects with it. If
    // `client()` threw instead, the error would escape before `rejects` could see it.
    await expect(
      client({ baseUrl: '' })
        .newPromptBuilder()
        .chat({ maxTokens: 5, userText: 'x', systemText: 's', temperature: 0.5 }),
    ).rejects.toThrow('QUORVEL_AI_BASE_URL is not set');
  });
});

describe('PromptBuilder.describeError', () => {
  // The rows show the order of preference: `message`, then `error`, then the whole body. A null
  // message is passed over, text is trimmed, and an object or array under `error` is written as
  // compact JSON. A body that is an array or not JSON at all comes back trimmed.
  it.each([
    ['{"message":" m ","error":"e"}', 'm'],
    ['{"message":null,"error":"e"}', 'e'],
    ['{"error":{"code":1}}', '{"code":1}'],
    ['{"error":[1,2]}', '[1,2]'],
    ['{"other":1}', '{"other":1}'],
    ['  [1] ', '[1]'],
    [' plain text ', 'plain text'],
  ])('%s gives %s', (body, detail) => {
    expect(PromptBuilder.describeError(body)).toBe(detail);
  });
});
