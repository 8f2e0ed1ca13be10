// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../platform/testing/install';
import { RootScope, RootScopeProvider, useWatch } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { ThemeScope } from '../../../theme/theme-scope';
import { BALANCE_CACHE_KEY } from './consolidate-deps';
import { ConsolidateFrame } from './consolidate-screen';
import type { ConsolidateAssetsScreenState } from './consolidate-state';
import { TransferRow } from './transfer-row';
import { harness, wallet, type Harness } from './consolidate.fixture';

/**
 * Set again before each test, so the cache assertions read the preferences of the platform
 * installed for that test.
 */
let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

/** The wizard's frame over a state the test made (and starts itself), redrawn as the screen would. */
function GivenState({ state }: { state: ConsolidateAssetsScreenState }) {
  // Subscribes to the state, so a redraw() call renders the frame again. Writing a field such as
  // _step changes nothing on screen until redraw() follows.
  useWatch(state);
  return <ConsolidateFrame state={state} />;
}

/**
 * Renders the frame but does not start the state: tests call _load() afterwards, once the frame is
 * already listening for redraws.
 */
function mount(h: Harness) {
  // Works on a copy, so the empty capitalAccounts answer reaches components through the scope and
  // leaves h.api itself unchanged.
  const api = { ...h.api, capitalAccounts: async () => ({ data: [] }) };
  const scope = new RootScope().provide(ApiClient, api as unknown as ApiClient);
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <GivenState state={h.state} />
      </RootScopeProvider>
    </ThemeScope>,
  );
}

/**
 * Lets ten rounds of promise callbacks run inside act, so the renders they cause are applied
 * before the next assertion. It does not wait for timers.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

/** Native reads that wait until the test answers them, counted while outstanding. */
function heldReads(h: Harness) {
  // Must be called before _load(), since it replaces balanceFormatted on the harness. Each read
  // parks its resolver in pending until answerAll releases it.
  const pending: Array<(v: string | null) => void> = [];
  let inFlight = 0;
  let peak = 0;
  h.chains.multi.balanceFormatted = (address: string) => {
    inFlight++;
    peak = Math.max(peak, inFlight);
    // The resolver is stored before the call returns, so pending counts the read at once. The
    // address length is joined on and cut off again: "0.5" comes back as "0.5", and null stays
    // null.
    return new Promise<string | null>((resolve) =>
      pending.push((v) => {
        inFlight--;
        resolve(v);
      }),
    ).then((v) => (v === null ? null : `${v}-${address.length}`.split('-')[0]));
  };
  return {
    // A getter, because a plain field would keep the count from the moment heldReads returned.
    get pending() {
      return pending.length;
    },
    get peak() {
      return peak;
    },
    async answerAll(value: string | null) {
      // Empties the list before answering, so reads started in response land in a fresh batch and
      // stay held for the next call.
      const batch = pending.splice(0);
      await act(async () => {
        for (const answer of batch) answer(value);
        // Gives the state enough promise turns to store the values, redraw and start its next
        // batch before act ends.
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
    },
  };
}

describe('balances', () => {
  it('reads at most 4 wallets at a time, redraws once per batch that produced values, and a closed screen stops with no cache write', async () => {
    // Fourteen wallets at four a time make batches of 4, 4, 4 and 2, so the last batch is a
    // partial one.
    const wallets = Array.from({ length: 14 }, (_, i) => wallet(i + 1, 'BTC'));
    const h = harness(wallets);
    const reads = heldReads(h);
    mount(h);
    await act(async () => h.state._load());
    await flush();
    expect(reads.pending).toBe(4);
    // Loading has already caused redraws, so the test compares against a count taken just before
    // the answers.
    const before = h.redraws();
    await reads.answerAll('0.5');
    expect(h.redraws() - before).toBe(1);
    expect(h.state._nativeBalances.size).toBe(4);
    expect(reads.pending).toBe(4);
    // A batch where nothing answered draws nothing.
    const quiet = h.redraws();
    await reads.answerAll(null);
    expect(h.redraws()).toBe(quiet);
    // A batch without values still makes way for the next one: wallets 9 to 12 are now being read.
    expect(reads.pending).toBe(4);
    await reads.answerAll('1');
    // Four values from the first batch, none from the second and four from the third give 8.
    // Twelve of the 14 wallets have been asked, which leaves 2 pending.
    expect(h.state._nativeBalances.size).toBe(8);
    expect(reads.pending).toBe(2);
    // The peak covers the whole run, so it also shows that no batch started while the previous one
    // was outstanding.
    expect(reads.peak).toBe(4);
    // Closes the screen while the last two reads are still held, so their answers arrive after
    // disposal and must neither redraw, nor be stored, nor lead to a cache write.
    h.state.dispose();
    const closed = h.redraws();
    await reads.answerAll('2');
    expect(reads.pending).toBe(0);
    expect(h.redraws()).toBe(closed);
    expect(h.state._nativeBalances.size).toBe(8);
    expect(await platform.preferences.getString(BALANCE_CACHE_KEY)).toBeNull();
  });

  it('writes the cache once the run completes and shows the balance chip until then', async () => {
    const h = harness([wallet(1, 'BTC')]);
    const reads = heldReads(h);
    mount(h);
    await act(async () => h.state._load());
    await flush();
    expect(screen.getByTestId('xfer-updating')).toHaveTextContent('Updating balances…');
    await reads.answerAll('0.25');
    expect(screen.queryByTestId('xfer-updating')).toBeNull();
    // Entries are keyed by wallet id as text, with the amount under n. For a, only its being a
    // string is checked.
    expect(JSON.parse((await platform.preferences.getString(BALANCE_CACHE_KEY))!)).toEqual({ '1': { n: '0.25', a: expect.any(String) } });
  });
});

describe('the vault gate', () => {
  // Brings the frame up in a given vault state. The patch is applied before mounting, so the first
  // render already sees it.
  async function shown(patch: Parameters<Harness['vault']['set']>[0]) {
    const h = harness([wallet(1, 'BTC')]);
    // A promise that never settles: whatever waits on the gate stays waiting for the whole test.
    h.chains.gate = new Promise(() => {});
    h.vault.set(patch);
    // With a load that never finishes, the loaded flag stays false and the loading card can be
    // observed.
    if (patch.loaded === false) h.vault.load = () => new Promise(() => {});
    mount(h);
    await act(async () => h.state._load());
    return h;
  }

  it.each([
    ['flags not loaded', { loaded: false }, 'xfer-vault-loading'],
    ['no vault', { isSetup: false, isUnlocked: false }, 'xfer-vault-setup'],
    ['locked', { isUnlocked: false }, 'xfer-vault-unlock'],
  ])('shows the %s card', async (_name, patch, testId) => {
    await shown(patch);
    // Gathers whichever of the three cards are present, so the comparison fails on a missing card
    // and also on a second one.
    const cards = ['xfer-vault-loading', 'xfer-vault-setup', 'xfer-vault-unlock'].filter((id) => screen.queryByTestId(id) !== null);
    expect(cards).toEqual([testId]);
    expect(screen.getByText('Balances load without unlocking. Unlock Secure Vault to select From wallets and send.')).toBeInTheDocument();
  });

  it('takes no room once the vault is unlocked', async () => {
    await shown({});
    expect(screen.queryByTestId('xfer-vault-unlock')).toBeNull();
    expect(screen.queryByText(/Balances load without unlocking/)).toBeNull();
  });

  // The typed key has a space at each end, which shows that it reaches the vault untrimmed and
  // stays in the field after the refusal.
  it('shows "Incorrect Vault Key" for a refused key, keeps what was typed, and offers no fingerprint without biometrics', async () => {
    const h = await shown({ isUnlocked: false });
    h.vault.passwordAnswer = false;
    expect(screen.queryByTestId('xfer-unlock-bio')).toBeNull();
    fireEvent.change(screen.getByLabelText('Vault Key'), { target: { value: ' my key ' } });
    fireEvent.click(screen.getByTestId('xfer-unlock'));
    await flush();
    expect(h.vault.lastKey).toBe(' my key ');
    expect(screen.getByTestId('xfer-vault-error')).toHaveTextContent('Incorrect Vault Key');
    expect(screen.getByLabelText('Vault Key')).toHaveValue(' my key ');
  });

  it('disables every button while unlocking, then refreshes the seeds and goes away', async () => {
    const h = await shown({ isUnlocked: false, bioEnabled: true });
    // Holds the resolver of the unlock call, so the test decides when unlocking ends and can look
    // at the buttons in between.
    let open!: (v: boolean) => void;
    h.vault.unlockWithPassword = () => new Promise((r) => (open = r));
    fireEvent.click(screen.getByTestId('xfer-unlock'));
    await flush();
    expect(screen.getByTestId('xfer-unlock')).toHaveTextContent('Unlocking…');
    for (const id of ['xfer-unlock', 'xfer-unlock-bio', 'xfer-open-vault']) expect(screen.getByTestId(id)).toHaveProperty('disabled', true);
    // Added only after the load, so finding it in _seededGroups at the end shows that the seeds
    // were looked up again after unlocking.
    h.seeded.add('solo-1');
    await act(async () => {
      // The vault turns unlocked before the call resolves, so code that continues after the unlock
      // already sees the new flag.
      h.vault.set({ isUnlocked: true });
      open(true);
    });
    await flush();
    expect(screen.queryByTestId('xfer-vault-unlock')).toBeNull();
    expect(h.state._seededGroups.has('solo-1')).toBe(true);
  });

  it.each([
    ['the attempt limit', new Error('Too many attempts. Try again in 30s'), 'Too many attempts. Try again in 30s'],
  ])('shows %s under the field', async (_name, error, text) => {
    const h = await shown({ isUnlocked: false });
    // The answer is an Error here instead of false, and its own message must appear in place of
    // "Incorrect Vault Key".
    h.vault.passwordAnswer = error;
    fireEvent.click(screen.getByTestId('xfer-unlock'));
    await flush();
    expect(screen.getByTestId('xfer-vault-error')).toHaveTextContent(text);
  });

  it('shows "Biometric unlock failed" when the fingerprint is refused', async () => {
    const h = await shown({ isUnlocked: false, bioEnabled: true });
    h.vault.bioAnswer = false;
    fireEvent.click(screen.getByTestId('xfer-unlock-bio'));
    await flush();
    expect(screen.getByTestId('xfer-vault-error')).toHaveTextContent('Biometric unlock failed');
  });

  // Cancelling is kept apart from a refusal: no message appears, and the vault stays locked.
  it('shows nothing when the fingerprint prompt is cancelled', async () => {
    const h = await shown({ isUnlocked: false, bioEnabled: true });
    h.vault.bioCancelled = true;
    fireEvent.click(screen.getByTestId('xfer-unlock-bio'));
    await flush();
    expect(screen.queryByTestId('xfer-vault-error')).toBeNull();
    expect(h.vault.isUnlocked).toBe(false);
  });

  it('hides the steps after the source step when the vault is locked from elsewhere', async () => {
    const h = await shown({});
    const w = h.state._wallets[0];
    act(() => {
      // Rows, selection and step are written by hand to reach step 1 without clicking through the
      // source step.
      h.state._rows = [new TransferRow(w, 'native', 'BTC', '1', false, 'BTC')];
      h.state._selectedIds = new Set([1]);
      h.state._step = 1;
      h.state.redraw();
    });
    expect(screen.getByTestId('xfer-what-step')).toBeInTheDocument();
    expect(screen.getByTestId('xfer-back')).toBeInTheDocument();
    // The test calls no redraw() here, so the change in the vault alone has to update the frame.
    act(() => h.vault.set({ isUnlocked: false }));
    expect(screen.queryByTestId('xfer-what-step')).toBeNull();
    expect(screen.getByTestId('xfer-locked')).toHaveTextContent('Unlock Secure Vault to continue this transfer.');
    expect(screen.getByTestId('xfer-vault-unlock')).toBeInTheDocument();
  });
});

describe('the frame', () => {
  // Back is missing at both ends: step 0 has nothing before it, and step 4 is where _execute
  // leaves the wizard after the transfers have run.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, false],
  ])('on step %i shows Back: %s', async (step, back) => {
    const h = harness([wallet(1, 'BTC')]);
    h.chains.gate = new Promise(() => {});
    mount(h);
    await act(async () => h.state._load());
    act(() => {
      h.state._step = step;
      h.state.redraw();
    });
    expect(screen.queryByTestId('xfer-back') !== null).toBe(back);
  });

  it('covers the steps with "Sending…" and turns Back off while a transfer runs', async () => {
    const h = harness([wallet(1, 'BTC')]);
    h.chains.gate = new Promise(() => {});
    mount(h);
    await act(async () => h.state._load());
    act(() => {
      h.state._step = 3;
      // Set directly rather than through _execute, so the busy look is tested without a step-up
      // check or a transfer.
      h.state._sending = true;
      h.state.redraw();
    });
    expect(screen.getByRole('status')).toHaveTextContent('Sending…');
    expect(screen.getByTestId('xfer-back')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('xfer-send')).toHaveTextContent('Sending…');
  });

  it('shows the load failure instead of the steps', async () => {
    const h = harness([]);
    // Replaced before mounting and loading, so the very first wallet request fails.
    h.state.deps.api.wallets = async () => {
      throw new Error('Network down');
    };
    mount(h);
    await act(async () => h.state._load());
    expect(screen.getByTestId('xfer-error')).toHaveTextContent(/Network down/);
    expect(screen.queryByTestId('xfer-from-step')).toBeNull();
  });
});
