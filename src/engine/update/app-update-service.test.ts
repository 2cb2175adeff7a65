/*
 * Drives the update service over real HTTP against a local server, from the version query to the
 * finished package reaching a fake install channel. The server, the folder, the record of
 * installer calls and the installer's answer are module variables that are renewed before each
 * test, so a service has to be built inside a test. A download takes the result of an earlier
 * check, which is why download tests run the check first and switch their faults on afterwards.
 * Failures are compared by the exact text a user would read, and the folder's contents show
 * whether anything was left behind.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdateError, UpdateDownloadCancelled, type AppVersion } from '../../common/app-update';
import { textForm } from '../../common/errors';
import { AccountStandIn } from '../../../test/stand-ins/account-stand-in';
import { sha256Hex, standInPackageBytes } from '../../../test/stand-ins/update-stand-in';
import { AppUpdateService, UpdateCancelToken, type AppUpdateLimits } from './app-update-service';
import type { PlatformChannel } from './install-channel';

/**
 * Written out rather than taken from the constant the service uses, so a changed id there shows up
 * as a failing URL.
 */
const PRODUCT = 'product-4b7d1e90a2c35f68';

let standIn: AccountStandIn;
let folder: string;
/**
 * One entry per installer call, in order; an empty list means no package was handed over.
 */
let installed: { path: string; digest: string }[];
/**
 * Read when the channel is invoked, so a test may change it after its service has been built.
 */
let answer: unknown;

beforeEach(async () => {
  standIn = await new AccountStandIn().start();
  // Lies two levels below the fresh temp directory and does not exist yet, so the download has to
  // create the whole path with its recursive mkdir.
  folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvel-update-')), 'tmp', 'updates');
  installed = [];
  answer = 'installer_opened';
});
afterEach(async () => {
  await standIn.stop();
  // Two steps up from tmp/updates is the directory mkdtemp made, so nothing stays behind in the
  // system's temp folder.
  rmSync(path.dirname(path.dirname(folder)), { recursive: true, force: true });
});

const channel: PlatformChannel = {
  name: 'com.corvane.quorvel/app_update',
  // Hashes the file during the call itself, so the record shows the bytes the installer would have
  // found then. A package not yet renamed into place would make the read throw. Upper case matches
  // the form of the digests it is compared with.
  async invoke(_method, args) {
    const file = String(args['path']);
    installed.push({
      path: file,
      digest: createHash('sha256').update(readFileSync(file)).digest('hex').toUpperCase(),
    });
    return answer;
  },
};

/**
 * The defaults are evaluated on each call, so the base address is that of the current test's
 * server. Passing undefined for the version selects 1.5.5 with code 155.
 */
function service(
  version: AppVersion = { versionName: '1.5.5', versionCode: 155 },
  limits: Partial<AppUpdateLimits> = {},
  baseUrl = standIn.origin,
) {
  return new AppUpdateService({ baseUrl, version: () => version, updatesFolder: folder, channel, limits });
}

/**
 * Resolves to the rejection value. Both handlers go into one then call on purpose: with a trailing
 * catch, the error thrown for an unexpected success would be returned as if it were the failure
 * under test.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  return run().then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Lists part files as well as finished packages, so an empty result rules out both. A folder that
 * was never created counts as empty.
 */
const files = () => {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
};

describe('checkForUpdate', () => {
  it('asks with the query in its order and no header of its own', async () => {
    await service().checkForUpdate();
    const [request] = standIn.updates.requests();
    // Compared as one string, so the order of the parameters is part of the expectation.
    expect(request!.url).toBe(
      `/api/app-updates/${PRODUCT}?platform=ANDROID&currentVersionCode=155&currentVersionName=1.5.5`,
    );
    const sent = Object.keys(request!.headers);
    for (const name of ['authorization', 'x-product-code', 'content-type', 'cookie'])
      expect(sent).not.toContain(name);
    // These are the names fetch adds by itself. The list is an upper bound: a missing one passes,
    // while a header added by the service fails even if the loop above does not name it.
    expect(
      sent.every((h) =>
        [
          'host',
          'connection',
          'accept',
          'accept-language',
          'sec-fetch-mode',
          'user-agent',
          'accept-encoding',
        ].includes(h),
      ),
    ).toBe(true);
  });

  // A row ends in either expected or error. Expected is a partial match, while error is the full
  // text. Version names decide, piece by piece as numbers: 1.9.9 is older than 1.10.0, and code
  // 999 under an equal name is no update. The echo of product and version is checked before the
  // release is parsed, hence the two different messages. The row with current name 1.5 needs a
  // release, since names are compared only when there is one.
  it.each([
    { name: 'no release', release: null, expected: { hasUpdate: false, latestRelease: null } },
    {
      name: 'a newer release with a lower-case digest, App.APK and notes to trim',
      release: { versionName: '1.6.0', fileName: 'builds/App.APK', releaseNotes: '  修复问题\n ' },
      faults: { release: { sha256: sha256Hex(standInPackageBytes(256 * 1024)).toLowerCase() } },
      expected: {
        hasUpdate: true,
        latestRelease: expect.objectContaining({
          versionName: '1.6.0',
          fileName: 'builds/App.APK',
          sha256: sha256Hex(standInPackageBytes(256 * 1024)),
          releaseNotes: '修复问题',
        }),
      },
    },
    {
      name: 'the same name with a higher code',
      release: { versionName: '1.5.5', versionCode: 999 },
      expected: { hasUpdate: false },
    },
    {
      name: '1.9.9 against a current 1.10.0',
      current: { versionName: '1.10.0', versionCode: 155 },
      release: { versionName: '1.9.9' },
      expected: { hasUpdate: false },
    },
    {
      name: 'data without currentVersionName',
      release: { versionName: '1.6.0' },
      faults: { echo: { currentVersionName: null } },
      expected: { hasUpdate: true },
    },
    {
      name: 'currentVersionCode as a text',
      faults: { echo: { currentVersionCode: '155' } },
      error: '更新服务返回的产品或版本信息不匹配。',
    },
    {
      name: 'another product',
      faults: { echo: { productCode: 'product-x' } },
      error: '更新服务返回的产品或版本信息不匹配。',
    },
    {
      name: 'another version name echoed',
      faults: { echo: { currentVersionName: '1.5.4' } },
      error: '更新服务返回的产品或版本信息不匹配。',
    },
    {
      name: 'a download on another port',
      release: { versionName: '1.6.0' },
      faults: { release: { downloadUrl: 'http://127.0.0.1:1/api/downloads/' + PRODUCT } },
      error: '更新服务返回的最新版本资料不完整。',
    },
    {
      name: 'a download with a second parameter',
      release: { versionName: '1.6.0' },
      faults: { release: { downloadUrl: '@/api/downloads/' + PRODUCT + '?platform=ANDROID&x=1' } },
      error: '更新服务返回的最新版本资料不完整。',
    },
    {
      name: 'a download on another path',
      release: { versionName: '1.6.0' },
      faults: { release: { downloadUrl: '@/api/files/' + PRODUCT } },
      error: '更新服务返回的最新版本资料不完整。',
    },
    {
      name: 'versionCode 0',
      release: { versionName: '1.6.0', versionCode: 0 },
      error: '更新服务返回的最新版本资料不完整。',
    },
    {
      name: 'a file that is no .apk',
      release: { versionName: '1.6.0', fileName: 'Quorvel.zip' },
      error: '更新服务返回的最新版本资料不完整。',
    },
    {
      name: 'a version name of two pieces',
      release: { versionName: '1.6' },
      error: '更新服务返回的最新版本资料不完整。',
    },
    {
      name: 'a publishedAt that is no date',
      release: { versionName: '1.6.0', publishedAt: 'soon' },
      error: '更新服务返回的最新版本资料不完整。',
    },
    {
      name: 'a release that is a list',
      faults: { echo: { latestRelease: [] } },
      error: '最新版本格式无效。',
    },
    {
      name: 'data that is null',
      faults: { echo: { productCode: 'x' } },
      script: { body: { success: true, data: null } },
      error: '版本信息格式无效。',
    },
    { name: 'a body that is a list', script: { body: [] }, error: '服务器响应格式无效。' },
    { name: 'an HTML page', faults: {}, html: true, error: '更新服务返回了无法识别的数据。' },
    {
      name: 'a body that is not UTF-8',
      script: { headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x7b, 0xff, 0x7d]) },
      error: '更新服务返回了无法识别的数据。',
    },
    {
      name: 'a refusal with message and request id',
      script: { status: 503, body: { message: '维护中', requestId: 'q9' } },
      error: '维护中（q9）',
    },
    {
      name: 'a refusal without a message',
      script: { status: 500, body: { success: false } },
      error: '更新服务暂时不可用，请稍后重试。',
    },
    {
      name: 'success false under 400',
      script: { body: { success: false, message: '暂停更新' } },
      error: '暂停更新',
    },
    {
      name: 'a current name the comparison cannot read',
      current: { versionName: '1.5', versionCode: 155 },
      release: { versionName: '1.6.0' },
      error: '无法识别的版本号：1.5',
    },
  ] as const)('$name', async (c) => {
    // The rows carry different fields, so their literal types are widened to one shape in which
    // each field is optional.
    const given = c as {
      current?: AppVersion;
      release?: Record<string, unknown> | null;
      faults?: { echo?: Record<string, unknown>; release?: Record<string, unknown> };
      html?: boolean;
      script?: Record<string, unknown>;
      expected?: Record<string, unknown>;
      error?: string;
    };
    // Null and absent both leave the server as it started, which the first row expects to mean no
    // release.
    if (given.release) standIn.updates.setRelease(given.release as { versionName: string });
    // The table is built before a server has started, so its rows cannot know the origin. A
    // leading "@" is replaced here: "@/api/files/x" becomes the origin followed by "/api/files/x".
    // Values that are not text pass unchanged.
    const releaseFaults = Object.fromEntries(
      Object.entries(given.faults?.release ?? {}).map(([k, v]) => [
        k,
        typeof v === 'string' ? v.replace(/^@/, standIn.origin) : v,
      ]),
    );
    // The resolved release faults must come after the spread, or the raw "@" addresses would win.
    standIn.updates.faults = {
      check: { ...given.faults, release: releaseFaults, ...(given.html ? { html: true } : {}) },
    };
    if (given.script) standIn.script('GET', '/api/app-updates/:product', given.script);
    const run = () => service(given.current).checkForUpdate();
    if (given.error !== undefined) {
      const error = await failure(run);
      // A bare fetch or parsing error would fail here, even if its text happened to fit.
      expect(error).toBeInstanceOf(AppUpdateError);
      expect(textForm(error)).toBe(given.error);
    } else {
      expect(await run()).toMatchObject(given.expected!);
    }
  });

  it('gives up on a body that stalls past the limit', async () => {
    // The answer starts and then stalls, so fetch has already resolved and the time limit must
    // strike while the body is being read.
    standIn.script('GET', '/api/app-updates/:product', {
      stream: { body: Buffer.from('{"success":true,"data":{}}'), stallAfter: 5 },
    });
    const started = Date.now();
    const error = await failure(() => service(undefined, { checkTimeoutMs: 300 }).checkForUpdate());
    expect(textForm(error)).toBe('更新服务响应超时，请稍后重试。');
    // An abort and a timeout give the same text, so only the kept cause shows that the limit ended
    // the check.
    expect(((error as Error).cause as Error).name).toBe('TimeoutError');
    // Far below the default of 15 seconds, which shows that the 300 ms passed in took effect.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('says so in Chinese when the service cannot be reached', async () => {
    // Lets the system pick a free port and resolves only once the listener has closed, so that the
    // connection is refused.
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const error = await failure(() => service(undefined, {}, `http://127.0.0.1:${closed}`).checkForUpdate());
    expect(error).toBeInstanceOf(AppUpdateError);
    expect(textForm(error)).toBe('无法连接更新服务，请检查网络后重试。');
  });

  it('refuses a maker address that is neither HTTPS nor this machine', async () => {
    // The address is refused before a request is made, so the host name is never looked up. The
    // other tests use plain http too, which passes because their host is loopback.
    const error = await failure(() => service(undefined, {}, 'http://maker.example').checkForUpdate());
    expect(textForm(error)).toBe('更新服务的地址必须使用 HTTPS。');
  });
});

describe('downloadUpdate', () => {
  async function checked(sizeBytes = 100) {
    // The directory in the file name is deliberate: the local package is expected to be named
    // without it.
    standIn.updates.setRelease({ versionName: '1.6.0', fileName: 'dl/Quorvel-1.6.0.apk', sizeBytes });
    const s = service();
    return { s, result: await s.checkForUpdate() };
  }

  it('streams, verifies and hands over the package, which stays for the installer', async () => {
    const { s, result } = await checked(200_000);
    const progress: number[] = [];
    expect(await s.downloadUpdate(result, new UpdateCancelToken(), (f) => progress.push(f))).toBe(
      'installerOpened',
    );
    // Progress is reported once per chunk, so the package is large enough to arrive in several.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    // Sorts a copy, because sort works in place. Equal neighbours are allowed; a step backwards is
    // not.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // The part file was renamed, not copied, so only the final name remains.
    expect(files()).toEqual(['Quorvel-1.6.0.apk']);
    expect(installed).toEqual([
      { path: path.join(folder, 'Quorvel-1.6.0.apk'), digest: sha256Hex(standInPackageBytes(200_000)) },
    ]);
  });

  // Size is checked before the digest, so an HTML page is reported by its length: 6 + 15 + 7 = 28
  // bytes, as each of the five Chinese characters takes three. A dropped connection fails while
  // the body is read and never gets as far as the size check, so its text speaks of the network.
  it.each([
    {
      name: '99 of 100 bytes',
      faults: { shortBy: 1 },
      text: '安装包大小校验失败：应为 100 字节，实际为 99 字节。',
    },
    {
      name: '110 bytes',
      faults: { longBy: 10 },
      text: '安装包大小校验失败：应为 100 字节，实际为 110 字节。',
    },
    { name: 'a wrong digest', faults: { wrongDigest: true }, text: '安装包 SHA-256 校验失败，文件已删除。' },
    { name: 'status 404', faults: { status: 404 }, text: '安装包下载失败（404）。' },
    {
      name: 'an HTML page',
      faults: { html: true },
      text: `安装包大小校验失败：应为 100 字节，实际为 ${Buffer.byteLength('<html>登录已过期</html>')} 字节。`,
    },
    {
      name: 'a dropped connection',
      faults: { dropAfter: 40, chunkBytes: 20 },
      text: '无法连接更新服务，请检查网络后重试。',
    },
  ])('leaves no file and calls no installer after $name', async ({ faults, text }) => {
    const { s, result } = await checked();
    // Set only after the check has passed, so the failure belongs to the download.
    standIn.updates.faults = { download: faults };
    const error = await failure(() => s.downloadUpdate(result, new UpdateCancelToken(), () => {}));
    expect(textForm(error)).toBe(text);
    expect(files()).toEqual([]);
    expect(installed).toEqual([]);
  });

  it.each([
    {
      name: 'in the middle of the body',
      faults: { chunkBytes: 1000, delayMs: 20 },
      // The upper bound keeps the cancellation away from the final chunk, which has its own row.
      cancelAt: (f: number) => f > 0.2 && f < 1,
    },
    { name: 'after the last chunk', faults: { chunkBytes: 2500 }, cancelAt: (f: number) => f === 1 },
    { name: 'in a stall', faults: { chunkBytes: 1000, stallAfter: 3000 }, cancelAt: (f: number) => f >= 0.3 },
  ])('cancels $name: "下载已取消。", no file, no installer', async ({ faults, cancelAt }) => {
    // With 10,000 bytes, the stall after 3,000 leaves progress at 0.3, the value that row waits
    // for. No further chunk comes to trigger the check in the loop, so only aborting the transfer
    // can end it. After the last chunk it is the other way round: the bytes are complete, and the
    // cancellation must still win before the rename.
    const { s, result } = await checked(10_000);
    standIn.updates.faults = { download: faults };
    const token = new UpdateCancelToken();
    const started = Date.now();
    const error = await failure(() =>
      s.downloadUpdate(result, token, (f) => {
        if (cancelAt(f)) {
          token.cancel();
          // A second cancel returns early and must change nothing.
          token.cancel();
        }
      }),
    );
    expect(error).toBeInstanceOf(UpdateDownloadCancelled);
    expect(textForm(error)).toBe('下载已取消。');
    // The head timer is cleared once the response arrives, so a stalled body that ignored the
    // cancellation would have no limit left to stop it.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(files()).toEqual([]);
    expect(installed).toEqual([]);
  });

  it('keeps two downloads of one release apart: each hands over checked bytes only', async () => {
    const { s, result } = await checked(40_000);
    // Ten chunks of 4,000 bytes with pauses keep both transfers running side by side.
    standIn.updates.faults = { download: { chunkBytes: 4000, delayMs: 10 } };
    const both = await Promise.all([
      s.downloadUpdate(result, new UpdateCancelToken(), () => {}),
      s.downloadUpdate(result, new UpdateCancelToken(), () => {}),
    ]);
    expect(both).toEqual(['installerOpened', 'installerOpened']);
    const digest = sha256Hex(standInPackageBytes(40_000));
    // Each download has its own part file, so neither call may see mixed bytes.
    expect(installed.map((i) => i.digest)).toEqual([digest, digest]);
    // Both end under the same name; the later rename replaces the earlier package.
    expect(files()).toEqual(['Quorvel-1.6.0.apk']);
  });

  // Answers other than the two known ones, undefined included, count as a failure, although the
  // package itself has passed its checks by then.
  it.each([
    ['installer_opened', 'installerOpened'],
    ['permission_requested', 'installPermissionRequested'],
    ['x', '系统安装程序没有正确启动。'],
    [undefined, '系统安装程序没有正确启动。'],
  ])('reads the installer answer %j', async (given, expected) => {
    const { s, result } = await checked();
    answer = given;
    // Folds the result and the failure text into one value, so a single comparison serves all
    // rows.
    const outcome = await s
      .downloadUpdate(result, new UpdateCancelToken(), () => {})
      .catch((e: unknown) => textForm(e));
    expect(outcome).toBe(expected);
  });

  it('says so in Chinese when the package does not start coming in time', async () => {
    standIn.updates.setRelease({ versionName: '1.6.0', fileName: 'Quorvel-1.6.0.apk', sizeBytes: 100 });
    // Shortens only the wait for the download's response head; the check before it keeps its own
    // limit.
    const s = service(undefined, { headTimeoutMs: 200 });
    const result = await s.checkForUpdate();
    // Ten times the head limit, so the timer fires before any response. No part file has been
    // opened at that point.
    standIn.script('GET', '/api/downloads/:product', { delayMs: 2000, body: '' });
    const error = await failure(() => s.downloadUpdate(result, new UpdateCancelToken(), () => {}));
    expect(textForm(error)).toBe('更新服务响应超时，请稍后重试。');
    expect(files()).toEqual([]);
  });

  it('refuses a download without a newer release', async () => {
    // Equal to the running version, so the check returns a release but hasUpdate is false. The
    // refusal must follow that flag, not just the presence of a release.
    standIn.updates.setRelease({ versionName: '1.5.5' });
    const s = service();
    const result = await s.checkForUpdate();
    expect(textForm(await failure(() => s.downloadUpdate(result, new UpdateCancelToken(), () => {})))).toBe(
      '当前没有可下载的新版本。',
    );
  });
});
