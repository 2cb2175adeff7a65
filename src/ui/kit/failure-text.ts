// The texts a failed engine call shows: the wire error read from the call, and the prefix rules
// the pages apply to its text form, by name.
import { TRPCClientError } from '@trpc/client';
import { accountErrorText } from '../../common/account-api-error';
import { cleanErrorText } from '../../common/errors';
import type { WireError } from '../../common/wire-error';
import type { AppRouter } from '../../engine/shell/app-router';

/** What a failure shows when the engine itself gave no answer. */
export const NO_ANSWER_TEXT = '网络连接失败，请稍后重试。';

/** The wire error of a failed call: the engine's own, or a stand-in when it said nothing. */
export function wireErrorOfCall(error: unknown): WireError {
  if (error instanceof TRPCClientError) {
    const app = (error as TRPCClientError<AppRouter>).data?.app;
    if (app) return app;
  }
  return { kind: 'InternalError', message: NO_ANSWER_TEXT, textForm: NO_ANSWER_TEXT, fields: {} };
}

/** The learner's text of a failure: an account error with its request number, else its text form. */
export function accountFailureText(error: WireError): string {
  if (error.kind === 'AccountApiError') {
    const traceId = error.fields['traceId'];
    return accountErrorText(error.message, typeof traceId === 'string' ? traceId : '');
  }
  return error.textForm;
}

/** A failed call's text as the engine gave it, prefix and all. */
export function failureText(error: unknown): string {
  return wireErrorOfCall(error).textForm;
}

/** Every "FormatException: " and "Bad state: " removed: the snack bars of study and review. */
export function cleanCallError(error: unknown): string {
  return cleanErrorText(wireErrorOfCall(error).textForm);
}

/** Only the first "FormatException: " removed: the books page and the word dialogs. */
export function firstFormatRemoved(error: unknown): string {
  return wireErrorOfCall(error).textForm.replace('FormatException: ', '');
}
