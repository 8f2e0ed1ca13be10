// The app's side of the work that follows a send: the client and the toasts its handlers use,
// handed over once the app has built them (the handlers may run from the background watch).
import { setFollowUpToast, setSendFollowUpApi, type FollowUpToast, type SendFollowUpApi } from './send-follow-up-api';

/** Gives the follow-ups the app's client and its toasts. */
export function startAppFollowUps(api: SendFollowUpApi, toast: FollowUpToast): void {
  setSendFollowUpApi(api);
  setFollowUpToast(toast);
}
