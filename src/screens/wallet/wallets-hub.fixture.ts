// A wallet hub over fake service calls, phrase stores and sheets, for the hub's tests.
import { vi } from 'vitest';
import { WalletTransactionPrefs } from '../../services/gas/wallet-transaction-prefs';
import { WalletsScreenState, type WalletsHubDeps, type WalletsHubPresenter } from './wallets-screen.state';

type Json = Record<string, unknown>;

export { deferred } from '../../testing/deferred';

/**
 * The overrides are spread last and shallowly: passing vault replaces the whole vault object, and
 * passing api leaves the returned api holding the default spies, which the hub then does not use.
 */
export function makeHub(wallets: Json[], over: Partial<WalletsHubDeps> = {}, params = {}) {
  // One shared log across services and refresh hooks, so a test can assert their relative order,
  // for example wallets before gas.
  const calls: string[] = [];
  const toasts: [string, string][] = [];
  const api = {
    wallets: vi.fn(async () => {
      calls.push('wallets');
      return { data: wallets };
    }),
    gasAssistRequests: vi.fn(async () => {
      // Answers with one pending request for wallet_id 1, whatever wallets the test passed in.
      calls.push('gas');
      return { data: [{ wallet_id: 1, status: 'pending' }] };
    }),
    networkAdvisor: vi.fn(async () => ({ data: [] })),
    renameWalletGroup: vi.fn(async () => ({})),
    deleteWalletGroup: vi.fn(async () => ({})),
    deleteWallet: vi.fn(async () => ({})),
    setWalletTrading: vi.fn(async () => ({})),
    setWalletDiscoverable: vi.fn(async () => ({})),
    storeDerivedWallets: vi.fn(async () => ({})),
    createWallet: vi.fn(async () => ({})),
    recordWalletTransfer: vi.fn(async () => ({})),
    resolveWalletPeer: vi.fn(async () => ({})),
  };
  const seedVault = { save: vi.fn(async () => undefined), clearMemory: vi.fn() };
  // The explicit return type lets a test make resolve yield null; inference would narrow it to
  // string.
  const resolver = { resolve: vi.fn(async (): Promise<string | null> => 'phrase words'), has: vi.fn(async () => true), deleteEverywhere: vi.fn(async () => undefined) };
  const deps: WalletsHubDeps = {
    api,
    vault: { isSetup: false, isUnlocked: false, importKeystoreSeedsForGroups: vi.fn(async () => undefined), putSeed: vi.fn(async () => undefined) },
    seedVault,
    resolver: () => resolver,
    quarantine: vi.fn(async () => 'GRACE-KEY'),
    refreshProfile: () => calls.push('profile'),
    // push returns the new length; void drops it so the promise carries no value.
    refreshConfig: async () => void calls.push('config'),
    loadPrefs: async () => {
      calls.push('prefs');
      return new WalletTransactionPrefs();
    },
    getMainGroupId: async () => null,
    setMainGroupId: vi.fn(async () => undefined),
    // Matches initialHideEmptyGroups below, so loading the preference leaves the starting value
    // unchanged by default.
    loadBalancePref: async () => ({ hideEmptyGroups: true }),
    setHideEmptyGroups: vi.fn(async () => undefined),
    initialHideEmptyGroups: true,
    stepUp: vi.fn(async () => true),
    // Both waits resolve without a timer, so awaiting them costs a test no real time.
    nextFrame: async () => undefined,
    sleep: async () => undefined,
    ...over,
  };
  const sheets = {
    showSwap: vi.fn(),
    showBridgeConvert: vi.fn(),
    showBuySheet: vi.fn(),
    showReceive: vi.fn(),
    showAddUsdtSheet: vi.fn(),
    openInvest: vi.fn(),
    showGasSheet: vi.fn(),
    // These three are plain functions, not spies; a test needing another answer can reassign them
    // on the returned sheets, the same object the presenter holds.
    blockIfNeedGas: async () => false,
    gasAssistStatus: () => null,
    isWalletGasStuck: () => false,
  };
  // The cast through unknown turns off member checking, so a presenter method missing here shows
  // up only when it is called.
  const presenter = {
    toast: (m: string, k: string) => toasts.push([m, k]),
    promptRename: vi.fn(async () => ({ confirmed: true, name: 'New name' })),
    confirmRemoveWallet: vi.fn(async () => true),
    showGraceKey: vi.fn(async () => undefined),
    openActivity: vi.fn(),
    openTransferWizard: vi.fn(),
    scrollToAddCard: vi.fn(),
    hubSheets: sheets,
  } as unknown as WalletsHubPresenter;
  const hub = new WalletsScreenState(deps, presenter, params);
  return { hub, api, calls, toasts, sheets, seedVault, resolver, deps, presenter };
}

