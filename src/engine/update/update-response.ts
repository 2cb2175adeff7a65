// Reading the update service's answers: the body's text, the JSON object checks and the release
// rules. Every failure is an `AppUpdateError` with the sentence the card shows.
import { AppUpdateError, type AppRelease, UPDATE_PLATFORM, UPDATE_PRODUCT_ID } from '../../common/app-update';
import { parseAnswerJson } from '../kit/answer-bounds';

export type JsonObject = Record<string, unknown>;

export const UpdateTexts = Object.freeze({
  unreadable: '更新服务返回了无法识别的数据。',
  unavailable: '更新服务暂时不可用，请稍后重试。',
  unreachable: '无法连接更新服务，请检查网络后重试。',
  timedOut: '更新服务响应超时，请稍后重试。',
  mismatch: '更新服务返回的产品或版本信息不匹配。',
  incomplete: '更新服务返回的最新版本资料不完整。',
  noNewRelease: '当前没有可下载的新版本。',
  sizeMismatch: (expected: number, received: number) =>
    `安装包大小校验失败：应为 ${expected} 字节，实际为 ${received} 字节。`,
  digestMismatch: '安装包 SHA-256 校验失败，文件已删除。',
  downloadStatus: (status: number) => `安装包下载失败（${status}）。`,
  installerFailed: '系统安装程序没有正确启动。',
});

/** A JSON object as a string-keyed map; an array, null or anything else fails with label + "格式无效。". */
export function requireJsonObject(value: unknown, label: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AppUpdateError(`${label}格式无效。`);
  }
  return value as JsonObject;
}

/** The body parsed as JSON and required to be an object ("服务器响应"). */
export function decodeUpdateResponse(text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = parseAnswerJson(text);
  } catch {
    throw new AppUpdateError(UpdateTexts.unreadable);
  }
  return requireJsonObject(parsed, '服务器响应');
}

/** The charset a Content-Type names, lower case; undefined when it names none. */
function charsetOf(contentType: string | null): string | undefined {
  for (const param of (contentType ?? '').split(';').slice(1)) {
    const at = param.indexOf('=');
    if (at > 0 && param.slice(0, at).trim().toLowerCase() === 'charset') {
      return param
        .slice(at + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return undefined;
}

/** The body in the charset its Content-Type declares, else (or for one we don't know) strict UTF-8. */
export function decodeUpdateBody(bytes: Uint8Array, contentType: string | null): string {
  const declared = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(declared ?? 'utf-8', { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new AppUpdateError(UpdateTexts.unreadable);
  }
}

/** The text of a JSON value: "" when absent or null, a text as it is, anything else printed. */
export function textOf(object: JsonObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function positiveInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** ISO-8601 date and time: a date, "T", a time, an optional fraction and zone. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** The file's own name: what follows the last "/" or "\" of the service's file name. */
export function localPackageName(fileName: string): string {
  return fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
}

/** The release of an answer, checked against every rule; base is the maker service's address. */
export function parseAppRelease(object: JsonObject, baseUrl: string): AppRelease {
  const incomplete = () => new AppUpdateError(UpdateTexts.incomplete);
  if (textOf(object, 'productCode') !== UPDATE_PRODUCT_ID) throw incomplete();
  if (textOf(object, 'platform') !== UPDATE_PLATFORM) throw incomplete();
  const versionName = textOf(object, 'versionName');
  if (!/^[0-9]+\.[0-9]+\.[0-9]+$/.test(versionName)) throw incomplete();
  if (positiveInteger(object['versionCode']) === undefined) throw incomplete();
  const fileName = textOf(object, 'fileName');
  if (!fileName.toLowerCase().endsWith('.apk')) throw incomplete();
  // The name becomes a file of ours: no control characters, no drive or stream separator.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f:]/.test(localPackageName(fileName))) throw incomplete();
  const sizeBytes = positiveInteger(object['sizeBytes']);
  if (sizeBytes === undefined) throw incomplete();
  const sha256 = textOf(object, 'sha256').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(sha256)) throw incomplete();
  const downloadUrl = downloadAddress(textOf(object, 'downloadUrl'), baseUrl);
  if (downloadUrl === undefined) throw incomplete();
  const publishedAt = textOf(object, 'publishedAt');
  if (!ISO_DATE_TIME.test(publishedAt) || Number.isNaN(Date.parse(publishedAt))) throw incomplete();
  return Object.freeze({
    versionName,
    fileName,
    sizeBytes,
    sha256,
    releaseNotes: textOf(object, 'releaseNotes').trim(),
    downloadUrl,
  });
}

/** The download address when it is the base's downloads path with no query or platform=ANDROID. */
function downloadAddress(text: string, baseUrl: string): URL | undefined {
  let url: URL;
  let base: URL;
  try {
    url = new URL(text);
    base = new URL(baseUrl);
  } catch {
    return undefined;
  }
  const expectedPath = `${base.pathname.replace(/\/+$/, '')}/api/downloads/${UPDATE_PRODUCT_ID}`;
  if (url.protocol !== base.protocol || url.host !== base.host || url.pathname !== expectedPath) {
    return undefined;
  }
  const params = [...url.searchParams];
  if (params.length > 1) return undefined;
  if (params.length === 1 && (params[0]![0] !== 'platform' || params[0]![1] !== UPDATE_PLATFORM))
    return undefined;
  return url;
}
