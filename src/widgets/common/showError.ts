import { ApiException } from '../../services/ApiService';
import type { Messenger, SnackBarHandle } from '../../ui/Messenger';

export const GENERIC_ERROR_TEXT = 'Не удалось выполнить действие. Повторите попытку.';
export const ERROR_SNACK_BAR_DURATION = 5000;

/** The sentence shown for a failure: an `ApiException`'s own message, else the generic one. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : GENERIC_ERROR_TEXT;
}

/** Reports a failed user action: a snack bar for 5 seconds. */
export function showError(messenger: Messenger, error: unknown): SnackBarHandle {
  return messenger.show({ message: errorText(error), duration: ERROR_SNACK_BAR_DURATION });
}
