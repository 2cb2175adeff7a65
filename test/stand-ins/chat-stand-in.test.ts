import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_COMPLETIONS_PATH, CHAT_STAND_IN_KEY, ChatStandIn, chatCompletionBody } from './chat-stand-in';

let standIn: ChatStandIn;
beforeAll(async () => {
  // Passing keys replaces the default set, so CHAT_STAND_IN_KEY has to be listed next to the
  // second key.
  standIn = await new ChatStandIn({ keys: [CHAT_STAND_IN_KEY, 'other'] }).start();
});
afterAll(() => standIn.stop());
beforeEach(() => standIn.reset());

/**
 * A string body goes out untouched, so a test can choose its exact text; anything else is
 * serialised. The relative address relies on baseUrl ending in a slash: without it, URL resolution
 * would replace the last segment, v1.
 */
function post(body: unknown, key = CHAT_STAND_IN_KEY): Promise<Response> {
  return fetch(new URL('chat/completions', standIn.baseUrl), {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const request = (jsonMode: boolean) => ({
  model: 'qwen3.7-flash',
  messages: [
    { role: 'system', content: 's' },
    { role: 'user', content: '你好' },
  ],
  ...(jsonMode && { response_format: { type: 'json_object' } }),
});

describe('ChatStandIn', () => {
  it('refuses an unknown bearer key with an OpenAI-style 401', async () => {
    const res = await post(request(false), 'nope');
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({
      error: { code: 'invalid_api_key', type: 'invalid_request_error' },
    });
  });

  it.each([
    [false, '演示回答：你好'],
    [true, '{"answer":"演示回答：你好","translation":"演示翻译：你好"}'],
  ])('gives the same demo reply for the same request (JSON mode %s)', async (jsonMode, content) => {
    for (const key of [CHAT_STAND_IN_KEY, 'other']) {
      const body = (await (await post(request(jsonMode), key)).json()) as ReturnType<
        typeof chatCompletionBody
      >;
      // The match is partial because the completion ids differ: every demo reply raises a counter
      // that becomes part of the id.
      expect(body).toMatchObject({ choices: [{ message: { role: 'assistant', content } }] });
    }
  });

  it('answers a body without messages with 400', async () => {
    expect((await post('{"model":"x"}')).status).toBe(400);
  });

  it('plays queued replies in order, then the demo reply, and logs the raw bodies', async () => {
    standIn.reply({ content: 'first' }, { status: 503, body: 'busy' });
    // Kept as text because JSON.stringify would write 1.0 as 1, and the log has to show the body
    // as it was sent.
    const raw = '{"messages":[{"role":"user","content":"x"}],"temperature":1.0}';
    // An exact comparison works here: scripted completions carry the default id, not a numbered
    // one.
    expect(await (await post(raw)).json()).toEqual(chatCompletionBody('first'));
    const second = await post(raw);
    expect([second.status, await second.text()]).toEqual([503, 'busy']);
    expect((await post(raw)).status).toBe(200);
    expect(standIn.chatRequests().map((r) => r.raw)).toEqual([raw, raw, raw]);
  });

  it('takes scripted completions over its HTTP controls', async () => {
    await fetch(`${standIn.origin}/__stand-in/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        method: 'POST',
        path: CHAT_COMPLETIONS_PATH,
        answers: [{ body: chatCompletionBody('scripted') }],
      }),
    });
    expect(await (await post(request(false))).json()).toMatchObject({
      choices: [{ message: { content: 'scripted' } }],
    });
  });

  it('answers by system text, in order, and over its HTTP control', async () => {
    const ask = (system: string) =>
      post({
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: 'q' },
        ],
      });
    const contentOf = async (res: Response) =>
      ((await res.json()) as { choices: { message: { content: string } }[] }).choices[0]!.message.content;
    standIn.replyTo('单项选择题', { content: 'grammar' }, { drop: true });
    await fetch(`${standIn.origin}/__stand-in/reply-to`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ systemIncludes: '填空', replies: [{ status: 500, body: 'x' }] }),
    });
    // Queued last but asked for first: the text picks the queue, so the two replies waiting for
    // the other text stay in place.
    expect((await ask('动词的完整形式填空')).status).toBe(500);
    expect(await contentOf(await ask('出单项选择题'))).toBe('grammar');
    // The dropped connection makes fetch itself reject, and it still uses up the second queued
    // reply.
    await expect(ask('出单项选择题')).rejects.toThrow();
    // The queue for this text is now empty, so it is passed over and the demo reply answers.
    expect(await contentOf(await ask('出单项选择题'))).toBe('演示回答：q');
  });

  it('answers by the start of the system text, also when scripted over HTTP', async () => {
    const ask = (system: string) =>
      post({
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: 'q' },
        ],
      });
    const contentOf = async (res: Response) =>
      ((await res.json()) as { choices: { message: { content: string } }[] }).choices[0]!.message.content;
    standIn.replyToSystemStart('你是严谨的英汉词典编辑。', { content: 'lookup' });
    await fetch(`${standIn.origin}/__stand-in/reply-to`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ systemStartsWith: '你是英语例句编辑。', replies: [{ content: 'examples' }] }),
    });
    // Texts that only contain the prefixes leave the scripted replies alone.
    expect(await contentOf(await ask('另一个：你是严谨的英汉词典编辑。'))).toBe('演示回答：q');
    // The text after the prefix is free to vary, as only the start is compared.
    expect(await contentOf(await ask('你是英语例句编辑。必须避免重复'))).toBe('examples');
    expect(await contentOf(await ask('你是严谨的英汉词典编辑。必须返回'))).toBe('lookup');
  });
});
