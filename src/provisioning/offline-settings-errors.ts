import { ryxOfflineConnectionFailure, RyxBleStateError } from './ble-service-transport.ts';
import { ryxOfflineText } from './offline-settings-schema.ts';
import { ryxOfflineTextForm } from './offline-settings-validation.ts';

/** A MAC in one form for comparing: the text form without ":" and "-", in upper case. */
export function ryxOfflineMac(value: unknown): string {
  return ryxOfflineTextForm(value).replace(/[:-]/g, '').toUpperCase();
}

/** The text of a failure: a state error as "Bad state: <message>", any other error by its message. */
function errorText(error: unknown): string {
  if (error instanceof RyxBleStateError) return String(error);
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * A failure in the user's words: a lost link, a time-out or a client that reports the device not
 * connected all read as one text that keeps the user's entries in mind; any other failure shows
 * its own text without the "Bad state: " a state error carries.
 */
export function ryxOfflineErrorMessage(error: unknown, language: number): string {
  if (ryxOfflineConnectionFailure(error)) {
    return ryxOfflineText(
      language,
      'Bluetooth povezava je prekinjena ali se modul ne odziva. Vnesene vrednosti so ohranjene. Ponovno se poveži in nato shrani.',
      'Bluetooth is disconnected or the module is not responding. Your entries are kept. Reconnect, then save again.',
    );
  }
  return ryxBleFailureText(error);
}

/** A failure's own text, without the "Bad state: " of a state error. */
export function ryxBleFailureText(error: unknown): string {
  return errorText(error).replace('Bad state: ', '');
}
