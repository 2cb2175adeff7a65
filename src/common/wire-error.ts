import { textForm } from './errors';

/** An error as it crosses from the engine to the window. */
export interface WireError {
  /** StateError, FormatError, AccountApiError, ResourceError, ArgumentError, SessionEndedError, ValidationError or InternalError. */
  kind: string;
  message: string;
  textForm: string;
  /** The kind's own fields (code, trace id, HTTP status, …). */
  fields: Record<string, string | number | boolean | null>;
}

export const VALIDATION_MESSAGE = '提交的内容格式不正确，请检查后重试。';

const LEARNER_KINDS = new Set([
  'StateError',
  'FormatError',
  'AccountApiError',
  'ResourceError',
  'AppUpdateError',
  'ArgumentError',
  'UpdateDownloadCancelled',
  'SessionEndedError',
]);

function fieldsOf(error: object): WireError['fields'] {
  const raw = (error as { fields?: unknown }).fields;
  if (raw === null || typeof raw !== 'object') return {};
  const result: WireError['fields'] = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
      result[key] = value as string | number | boolean | null;
    }
  }
  return result;
}

export function wireErrorOf(error: unknown): WireError {
  if (error instanceof Error) {
    const kind = (error as { kind?: unknown }).kind;
    if (typeof kind === 'string' && LEARNER_KINDS.has(kind)) {
      return { kind, message: error.message, textForm: textForm(error), fields: fieldsOf(error) };
    }
    return { kind: 'InternalError', message: error.message, textForm: error.message, fields: {} };
  }
  const text = textForm(error);
  return { kind: 'InternalError', message: text, textForm: text, fields: {} };
}

/** The engine no longer has the session a page called with: the page opens a fresh one. */
export function isSessionEnded(error: WireError): boolean {
  return error.kind === 'SessionEndedError';
}
