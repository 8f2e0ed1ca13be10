// @vitest-environment jsdom
// A recorded send that this app's claim still holds reads "Pending" in the history card and on
// the transfer page until the chain tells; the record itself is left as it was posted.
import { act, render, screen } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { PendingSends, sendOnce, setSendOutcomeTimings, type SendStatus } from '../../services/chains/send-outcome';
import { ThemeScope } from '../../theme/theme-scope';
import { _activityCard } from './wallet-activity-screen';
import type { WalletActivityScreenState } from './wallet-activity-screen.state';
import { WalletTransferDetailScreen } from './wallet-transfer-detail-screen';

/**
 * The recorded row and the claim share this hash, while the row names no sending address. The pair
 * 7e repeated 32 times gives 64 hex digits after 0x, the length of an EVM transaction hash.
 */
const HASH = `0x${'7e'.repeat(32)}`;
/**
 * The status stays "broadcast" for the whole test, so a change of label on screen has to come from
 * the claim and not from the row.
 */
const ROW = { id: 5, kind: 'transfer', direction: 'out', asset: 'ETH', amount: '0.001', status: 'broadcast', tx_hash: HASH, to_address: '0xabc', created_at: '2026-12-01T10:00:00Z' };

beforeEach(() => {
  PendingSends.resetForTesting();
  setSendOutcomeTimings({ waitMs: 0, pollMs: 0 });
});

function draw(node: React.ReactNode) {
  return render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={new RootScope()}>{node}</RootScopeProvider>
    </ThemeScope>,
  );
}

it('shows a pending send as "Pending" in the card and on its page, and as recorded once the chain tells', async () => {
  // Kept in an object so the recheck closure reads the status of the moment; setting chain.status
  // later changes the next answer without a second send.
  const chain: { status: SendStatus } = { status: { kind: 'unknown' } };
  const outcome = await sendOnce({ coin: 'ETH', address: '0x1111111111111111111111111111111111111111', asset: 'ETH' }, async () => ({
    txid: HASH,
    amountSent: '0.001',
    state: 'unconfirmed',
    recheck: async () => chain.status,
  }));
  expect(outcome.kind).toBe('pending');
  // The card is given a state with just these two members, and the cast hides that from the type
  // checker. If the card starts to read another member, add it here.
  const state = { disposed: false, _openChart: () => undefined } as unknown as WalletActivityScreenState;
  const card = draw(_activityCard(state, new RootScope(), ROW));
  expect(screen.getByText('Pending')).toBeInTheDocument();
  // Taken away first, so the "Pending" found next can only come from the transfer page.
  card.unmount();
  draw(<WalletTransferDetailScreen row={ROW} />);
  expect(screen.getAllByText('Pending').length).toBeGreaterThan(0);
  expect(screen.queryByText('Completed')).toBeNull();
  chain.status = { kind: 'sent' };
  // The page stays mounted here, so the new label must arrive by a redraw. The key has to name the
  // same coin, address and asset as the send above.
  await act(async () => {
    await PendingSends.unresolved({ coin: 'ETH', address: '0x1111111111111111111111111111111111111111', asset: 'ETH' });
  });
  expect(screen.getAllByText('Completed').length).toBeGreaterThan(0);
  expect(screen.queryByText('Pending')).toBeNull();
});
