// The way out of a page whose load the backend refused because the sign-in ended.
import { ApiClient } from '../services/api_client';
import { rootNavigator } from './root_navigator';

export const kSignInAgainText = 'Sign in again';

/** Ends the session as the backend's own refusal would, and shows the sign-in page. */
export function signInAgain(): void {
  void ApiClient.instance.onSessionExpired?.();
  rootNavigator().popUntilFirst();
}
