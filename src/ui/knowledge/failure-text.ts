import { wireErrorOfCall } from '../account/account-hooks';

/** A failed call's text as the engine gave it, prefix and all. */
export function failureText(error: unknown): string {
  return wireErrorOfCall(error).textForm;
}
