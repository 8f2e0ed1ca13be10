// Where the handlers of the work that follows a send live: each is loaded the first time a
// send of its kind is resolved (the run that sent has it already; a later run loads it from
// the background watch), so the entry stays small.
import { registerFollowUpLoader } from '../chains/send-follow-ups';
import { setFollowUpToast, setSendFollowUpApi, type FollowUpToast, type SendFollowUpApi } from './send-follow-up-api';

/** Names the modules of the app's follow-up kinds (start-up, beside the claims' watch). */
export function registerAppFollowUps(): void {
  registerFollowUpLoader('gas-assist-fee', () => import('../gas/gas-assist-unfiled'));
}

/** Gives the follow-ups the app's client and its toasts, once the app has built them. */
export function startAppFollowUps(api: SendFollowUpApi, toast: FollowUpToast): void {
  setSendFollowUpApi(api);
  setFollowUpToast(toast);
}
