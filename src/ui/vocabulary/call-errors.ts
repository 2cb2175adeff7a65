// The texts a failed engine call shows on the vocabulary pages.
import { cleanErrorText } from '../../common/errors';
import { wireErrorOfCall } from '../account/account-hooks';

/** Every "FormatException: " and "Bad state: " removed: the snack bars of study and review. */
export function cleanCallError(error: unknown): string {
  return cleanErrorText(wireErrorOfCall(error).textForm);
}

/** Only the first "FormatException: " removed: the books page and the word dialogs. */
export function firstFormatRemoved(error: unknown): string {
  return wireErrorOfCall(error).textForm.replace('FormatException: ', '');
}
