// A scripted WalletFlowContext for the gas and payment flow tests.
import type { WalletFlowContext } from './wallet-flow-context';

/**
 * `mounted`, `answers` and `phrases` are read at the time of each call, so a test may change them
 * midway; the lists keep calls in order.
 */
export interface ScriptedFlowContext extends WalletFlowContext {
  mounted: boolean;
  answers: { confirm: boolean; stepUp: boolean; gas: boolean };
  phrases: Record<string, string>;
  dialogs: { title: string; message: string; confirmLabel: string }[];
  stepUps: { reason: string; title: string; message: string }[];
  resolved: string[];
  cleared: string[];
  noSeedShown: number;
}

export function scriptedFlowContext(phrases: Record<string, string> = {}): ScriptedFlowContext {
  // The methods reach their state through `c` and not `this`, so they also work when detached from
  // the object.
  const c: ScriptedFlowContext = {
    mounted: true,
    answers: { confirm: true, stepUp: true, gas: true },
    phrases,
    dialogs: [],
    stepUps: [],
    resolved: [],
    cleared: [],
    noSeedShown: 0,
    async confirm(o) {
      c.dialogs.push(o);
      return c.answers.confirm;
    },
    async requireTransferStepUp(o) {
      c.stepUps.push(o);
      return c.answers.stepUp;
    },
    async resolvePhrase(id) {
      // Recorded before the lookup, so a group without a phrase is listed too.
      c.resolved.push(id);
      return c.phrases[id] ?? null;
    },
    clearPhrase(id) {
      c.cleared.push(id);
    },
    showNoSeedInVault() {
      c.noSeedShown += 1;
    },
    async ensureWalletGasForTokenSend() {
      // Unlike the other calls, this one leaves no record.
      return c.answers.gas;
    },
  };
  return c;
}
