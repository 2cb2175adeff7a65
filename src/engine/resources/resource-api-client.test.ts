import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../common/errors';
import { isRetryableResourceError, ResourceError } from '../../common/resource-error';
import { AccountStandIn } from '../../../test/stand-ins/account-stand-in';
import type { ResourceStandIn } from '../../../test/stand-ins/resource-stand-in';
import {
  RESOURCE_PREFIX,
  ResourceApiClient,
  ResourceTransportError,
  encodePathSegment,
} from './resource-api-client';

let maker: AccountStandIn;
let resources: ResourceStandIn;
/**
 * Mutable because the client gets a function that reads it; assigning here changes what an already
 * built client reports.
 */
let version = '1.5.3';

beforeEach(async () => {
  maker = await new AccountStandIn().start();
  resources = maker.resources;
  version = '1.5.3';
});
afterEach(() => maker.stop());

function client(): ResourceApiClient {
  return new ResourceApiClient({ baseUrl: maker.origin, appVersion: () => version });
}

/**
 * Turns an expected rejection into a value that can be inspected. Both handlers go to a single
 * `then`, so the throw for an unexpected success is not caught by the second one and fails the
 * test; a chained `catch` would hand that error back as if it were the client's.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * The `:grade` segment stays literal here: the script is registered under this pattern while the
 * tests request a concrete grade such as `g`.
 */
const POINTS = `${RESOURCE_PREFIX}/knowledge/grades/:grade/points`;
const GRADES = `${RESOURCE_PREFIX}/knowledge/grades`;

function grade(code: string, points: number) {
  return {
    stageCode: 'junior',
    gradeCode: code,
    gradeName: '初中一年级',
    version: 'v1',
    sortOrder: 1,
    points: Array.from({ length: points }, (_, i) => ({
      id: `p${i}`,
      title: `T${i}`,
      content: 'c',
      tags: ['a', 'b'],
    })),
  };
}

describe('requests', () => {
  it('sends an empty cursor as nothing, encodes the path, and sends the headers without Content-Type', async () => {
    // The code mixes a slash and a space with `!'()*`, five characters that `encodeURIComponent`
    // leaves bare, so that function alone would not give the URL expected below.
    resources.load({ grades: [grade("a/b c!'()*", 3)], books: [] });
    const page = await client().fetchKnowledgePoints("a/b c!'()*", '');
    expect(page.items.map((p) => p.tags)).toEqual([
      ['a', 'b'],
      ['a', 'b'],
      ['a', 'b'],
    ]);
    const [request] = resources.requests();
    // The whole URL is compared, so an empty `cursor=` parameter would fail here, as would a slash
    // left bare in the grade code.
    expect(request!.url).toBe(
      `${RESOURCE_PREFIX}/knowledge/grades/a%2Fb%20c%21%27%28%29%2A/points?limit=100`,
    );
    expect(request!.headers['accept']).toBe('application/json');
    expect(request!.headers['x-product-code']).toBe('product-4b7d1e90a2c35f68');
    expect(request!.headers['x-app-version']).toBe('1.5.3');
    expect(request!.headers['content-type']).toBeUndefined();
  });

  it('asks the version at every call', async () => {
    // One client serves both calls; building a second one would hide a version captured at
    // construction.
    const c = client();
    await c.fetchKnowledgeGrades();
    version = '1.6.0';
    await c.fetchKnowledgeGrades();
    expect(resources.requests().map((r) => r.headers['x-app-version'])).toEqual(['1.5.3', '1.6.0']);
  });

  it('encodes path segments with only unreserved characters bare', () => {
    expect(encodePathSegment('a/b c')).toBe('a%2Fb%20c');
    expect(encodePathSegment('Az09-._~')).toBe('Az09-._~');
    // Each character is three UTF-8 bytes, and each byte becomes one uppercase `%XX` group.
    expect(encodePathSegment('初中')).toBe('%E5%88%9D%E4%B8%AD');
  });

  it('refuses 65 words before sending and sends 64 with the members in order', async () => {
    const words = Array.from({ length: 65 }, (_, i) => `w${i}`);
    const error = await failure(client().fetchPronunciations('pron-1', ['0', '3'], words));
    expect(error).toMatchObject({
      code: 'RESOURCE_BATCH_TOO_LARGE',
      message: '每批最多下载64个单词的发音。',
    });
    // Must come before the accepted call: it proves the refusal happened locally, and it makes the
    // first recorded request below the one with 64 words.
    expect(resources.requests()).toHaveLength(0);

    const batch = await client().fetchPronunciations('pron-1', ['0', '3'], words.slice(0, 64));
    // 64 words times 2 voices gives 128 clips.
    expect(batch.items).toHaveLength(128);
    const [request] = resources.requests();
    // Compares the raw body text, since parsing it would lose the member order being checked.
    expect(
      request!.text.startsWith(
        '{"resourceVersion":"pron-1","contentType":"word","voiceIds":["0","3"],"words":["w0"',
      ),
    ).toBe(true);
    expect(request!.headers['content-type']).toBe('application/json');
  });

  it('refuses a base address that is not HTTPS unless its host is loopback', () => {
    expect(() => new ResourceApiClient({ baseUrl: 'http://maker.example', appVersion: () => '1' })).toThrow(
      /https/,
    );
    expect(
      () => new ResourceApiClient({ baseUrl: 'https://maker.example/', appVersion: () => '1' }),
    ).not.toThrow();
    expect(
      () => new ResourceApiClient({ baseUrl: 'http://localhost:9', appVersion: () => '1' }),
    ).not.toThrow();
  });
});

describe('answers', () => {
  // `expected` lists only the fields that matter to a case, and a null `httpStatus` is asserted as
  // such. Retryability does not follow from the code alone: the 404 and the 503 both give
  // `HTTP_ERROR`, yet only the 503 may be retried, while `RATE_LIMITED` is retryable even with
  // status 200.
  const cases: {
    name: string;
    answer: { status?: number; headers?: Record<string, string>; body?: unknown };
    expected: Record<string, unknown> | 'empty';
    retryable?: boolean;
  }[] = [
    { name: '204 empty gives {}', answer: { status: 204 }, expected: 'empty' },
    {
      name: '404 empty is HTTP_ERROR',
      answer: { status: 404 },
      expected: { code: 'HTTP_ERROR', message: '资源下载请求失败', requestId: '', httpStatus: 404 },
      retryable: false,
    },
    {
      name: '200 with success false and RATE_LIMITED',
      answer: { body: { success: false, code: 'RATE_LIMITED', message: '请求过于频繁', requestId: 'r-1' } },
      expected: {
        code: 'RATE_LIMITED',
        message: '请求过于频繁',
        requestId: 'r-1',
        httpStatus: 200,
        text: '请求过于频繁（请求号：r-1）',
      },
      retryable: true,
    },
    {
      name: 'an HTML 502',
      answer: { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' },
      expected: {
        code: 'INVALID_SERVER_RESPONSE',
        message: '资源服务返回了网页内容，请确认统一用户系统已发布资源下载接口。',
        httpStatus: null,
      },
      retryable: false,
    },
    {
      name: 'success given as text',
      answer: { body: { success: 'true', data: {} } },
      expected: { code: 'HTTP_ERROR', message: '资源下载请求失败', httpStatus: 200 },
      retryable: false,
    },
    {
      name: 'a 503 refusal',
      answer: { status: 503, body: { success: false, message: '维护中' } },
      expected: { code: 'HTTP_ERROR', message: '维护中', httpStatus: 503 },
      retryable: true,
    },
    {
      name: 'a JSON array',
      answer: { body: [1, 2] },
      expected: { code: 'INVALID_SERVER_RESPONSE', httpStatus: null },
      retryable: false,
    },
  ];

  it.each(cases)('$name', async ({ answer, expected, retryable }) => {
    maker.script('GET', GRADES, answer);
    if (expected === 'empty') {
      expect(await client().getJson(GRADES)).toEqual({});
      return;
    }
    const error = await failure(client().fetchKnowledgeGrades());
    expect(error).toBeInstanceOf(ResourceError);
    // `text` is the expected string form of the error, not one of its properties, so it is taken
    // out before the field match and compared separately.
    const { text, ...fields } = expected;
    expect(error).toMatchObject(fields);
    if (text !== undefined) expect(String(error)).toBe(text);
    expect(isRetryableResourceError(error)).toBe(retryable);
  });

  it('reads application/json without a charset as UTF-8 and text/plain without one as Latin-1', async () => {
    // The same bytes are sent twice, so only the Content-Type can change the result.
    const body = Buffer.from(
      JSON.stringify({ success: true, data: { pronunciationVersion: '版本' } }),
      'utf8',
    );
    maker.script('GET', `${RESOURCE_PREFIX}/manifest`, {
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect((await client().fetchManifest()).pronunciationVersion).toBe('版本');
    maker.script('GET', `${RESOURCE_PREFIX}/manifest`, { headers: { 'Content-Type': 'text/plain' }, body });
    // The six UTF-8 bytes become six characters, one per byte value. A `TextDecoder` labelled
    // `latin1` would not match: it decodes as windows-1252, which maps bytes such as 0x89 to other
    // characters.
    expect((await client().fetchManifest()).pronunciationVersion).toBe(
      Buffer.from('版本', 'utf8').toString('latin1'),
    );
  });

  it('reads hasMore only as the boolean true', async () => {
    // 150 points exceed the page limit of 100, so a further page does exist and the cursor is set;
    // `hasMore` must still be false because the answer does not carry a boolean.
    resources.load({ grades: [grade('g', 150)], books: [] });
    resources.faults.hasMoreAsOne = true;
    const page = await client().fetchKnowledgePoints('g');
    expect(page.items).toHaveLength(100);
    expect(page.hasMore).toBe(false);
    expect(page.nextCursor).not.toBeNull();
  });

  // `member` is the path the error message has to contain, with list positions counted from zero.
  const formatCases: { name: string; data: Record<string, unknown>; member: string }[] = [
    { name: 'a bare-text item', data: { grade: {}, items: ['x'] }, member: 'points.items[0]' },
    { name: 'no grade object', data: { items: [] }, member: 'points.grade' },
    {
      name: 'a text point count in the grade',
      data: { grade: { pointCount: '3' } },
      member: 'points.grade.pointCount',
    },
    {
      name: 'tags not a list',
      data: { grade: {}, items: [{ id: 'a', tags: 'x' }] },
      member: 'points.items[0].tags',
    },
    { name: 'a number cursor', data: { grade: {}, nextCursor: 5 }, member: 'points.nextCursor' },
  ];

  it.each(formatCases)('fails as a format failure on $name', async ({ data, member }) => {
    // `success` is true so that the answer passes as accepted and the failure comes from reading
    // its data.
    maker.script('GET', POINTS, { body: { success: true, data } });
    const error = await failure(client().fetchKnowledgePoints('g'));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toContain(member);
  });

  it('reads records by the text and number rules', async () => {
    maker.script('GET', `${RESOURCE_PREFIX}/vocabulary/books`, {
      body: {
        success: true,
        data: { items: [{ code: 7, name: null, wordCount: 12.9, sortOrder: -1.5, gradeCode: null }] },
      },
    });
    // The number 7 becomes text, a null name and the absent `stageCode` and `version` become empty
    // text, but `gradeCode` keeps its null. Fractions are cut toward zero: 12.9 gives 12 and -1.5
    // gives -1, where rounding down would give -2.
    expect(await client().fetchBookCatalogue()).toEqual([
      { code: '7', name: '', stageCode: '', gradeCode: null, wordCount: 12, version: '', sortOrder: -1 },
    ]);
  });

  it('words a dropped connection as one Chinese sentence, the transport keeping its own text in the cause', async () => {
    maker.script('GET', GRADES, { drop: true });
    const error = await failure(client().fetchKnowledgeGrades());
    expect(error).toBeInstanceOf(ResourceTransportError);
    expect((error as Error).message).toBe('无法连接资源服务，请检查网络后重试。');
    expect((error as Error).cause).toBeInstanceOf(Error);
    // The pronunciation download relies on this answer: `downloadPronunciationBatch` rethrows a
    // non-retryable error at once, without splitting the batch or waiting to try again.
    expect(isRetryableResourceError(error)).toBe(false);
  });
});
