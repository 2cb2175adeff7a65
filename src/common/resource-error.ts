// A request that the maker's resource service refused, or a download rule the device enforces.
// The window reads `kind` and `fields` to build the text it shows.

export class ResourceError extends Error {
  readonly kind = 'ResourceError' as const;
  /** The service's code, or one of the device's own (`LOCAL_CATALOG_EMPTY`, …). */
  readonly code: string;
  /** The service's request number; "" when there is none. */
  readonly requestId: string;
  /** The status of the answer that carried the refusal; null when no answer was involved. */
  readonly httpStatus: number | null;

  constructor(code: string, message: string, requestId = '', httpStatus: number | null = null) {
    super(message);
    this.name = 'ResourceError';
    this.code = code;
    this.requestId = requestId;
    this.httpStatus = httpStatus;
  }

  get fields(): { code: string; requestId: string; httpStatus: number | null } {
    return { code: this.code, requestId: this.requestId, httpStatus: this.httpStatus };
  }

  override toString(): string {
    return resourceErrorText(this.message, this.requestId);
  }
}

/** The learner's text of a resource error: the message, then the request number when there is one. */
export function resourceErrorText(message: string, requestId: string): string {
  return requestId === '' ? message : `${message}（请求号：${requestId}）`;
}

const RETRYABLE_CODES = new Set(['RATE_LIMITED', 'RESOURCE_RESPONSE_LIMIT']);
const RETRYABLE_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

/** Whether a failed pronunciation batch may be sent again; an error without a status is not. */
export function isRetryableResourceError(error: unknown): boolean {
  if (!(error instanceof ResourceError)) return false;
  if (RETRYABLE_CODES.has(error.code)) return true;
  return error.httpStatus !== null && RETRYABLE_STATUSES.has(error.httpStatus);
}

export const ResourceMessages = Object.freeze({
  requestFailed: '资源下载请求失败',
  invalidServerResponse: '资源服务返回了网页内容，请确认统一用户系统已发布资源下载接口。',
  batchTooLarge: '每批最多下载64个单词的发音。',
  knowledgeCatalogueEmpty: '本地暂无知识点目录，请先刷新知识点目录。',
  gradeNotFound: '本地知识点目录没有找到这个年级，请刷新知识点目录。',
  bookCatalogueEmpty: '本地暂无词书目录，请先刷新词书目录。',
  bookNotFound: '本地词书目录没有找到这本标准词书，请刷新词书目录。',
  responseLimit: '发音接口没有返回可写入的数据。',
  /** Our own: a page that says more follow without a new cursor would be fetched forever. */
  cursorStuck: '资源服务没有返回新的分页位置，已停止下载，请稍后重试。',
  missingGradeCategory: '知识点基线库缺少年级分类：',
});
