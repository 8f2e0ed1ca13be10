// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../dialogs';
import { CapitalBalanceLabel } from './capital-balance-label';
import { CapitalContextBar } from './capital-context-bar';

/**
 * An `Error` stands for a request that fails; `mount` turns it into a rejection.
 */
type Reply = Record<string, unknown> | Error;

function mount(node: React.ReactNode, reply: Reply | Promise<Reply>) {
  // `Promise.resolve` accepts a plain value as well as a promise. The rejection is created only
  // when the component makes its request, so no rejected promise is left without a handler before
  // that.
  const answer = () => Promise.resolve(reply).then((r) => (r instanceof Error ? Promise.reject(r) : r));
  const scope = new RootScope().provide(ApiClient, { capitalAccounts: answer } as unknown as ApiClient);
  return render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        {node}
        <AppDialogHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
}

/**
 * The two accounts differ in shape on purpose. Alpha has no summary, so its equity comes from
 * `fund_amount`, 50. Beta has a text id, a numeric primary flag and an equity of 10.126, which is
 * shown as 10.13.
 */
const A = { id: 1, name: 'Alpha', fund_amount: 50 };
const B = { id: '2', name: 'Beta', is_primary: 1, summary: { equity_mark: 10.126, cash: 4, quote: 'USDT' } };

afterEach(() => {
  act(() => dismissAllAppDialogs());
});

describe('CapitalContextBar', () => {
  // The primary account wins over the first (Beta, id 2 as a number), a lone account is taken even
  // if it is not primary, and nothing is reported with `preselect` off or an empty list. Comparing
  // the whole call list also catches a repeated report.
  it.each([
    [[A, B], true, [[2]]],
    [[A], true, [[1]]],
    [[A, B], false, []],
    [[], true, []],
  ])('with nothing selected, accounts %j and preselect %s report %j', async (accounts, preselect, calls) => {
    const onChanged = vi.fn();
    mount(<CapitalContextBar selectedAccountId={null} onChanged={onChanged} allowNone preselect={preselect} />, Promise.resolve({ data: accounts }));
    // Lets the reply and the state changes it causes settle first; without it the rows that expect
    // no report would pass before the reply had arrived.
    await act(async () => {});
    expect(onChanged.mock.calls).toEqual(calls);
  });

  it('names an unknown selection "Select account" and picks None from the sheet', async () => {
    const onChanged = vi.fn();
    // Id 7 matches neither account, so the title carries no figure. `allowNone` does not make the
    // line read 'None', because that needs a null selection.
    mount(<CapitalContextBar selectedAccountId={7} onChanged={onChanged} allowNone />, Promise.resolve({ data: [A, B] }));
    expect(await screen.findByText('Select account')).toBeInTheDocument();
    expect(screen.getByText('Capital')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Change capital account' }));
    // The sheet's title sums all accounts: 50 + 10.126 = 60.126, shown as 60.13.
    expect(await screen.findByText('Capital · 60.13 USDT')).toBeInTheDocument();
    fireEvent.click(screen.getByText('— None —'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(null));
  });

  it('picking the selected account reports nothing', async () => {
    const onChanged = vi.fn();
    mount(<CapitalContextBar selectedAccountId={2} onChanged={onChanged} allowNone />, Promise.resolve({ data: [A, B] }));
    expect(await screen.findByText('Capital · 10.13 USDT')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Change capital account' }));
    // This is the second line of Beta's row in the sheet, so the click picks the id that is
    // already selected.
    fireEvent.click(await screen.findByText('Primary · Equity 10.13 USDT · Cash 4.00'));
    await act(async () => {});
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('CapitalContextBar dismissal', () => {
  it('closing the picker without a choice keeps the selected account', async () => {
    const onChanged = vi.fn();
    mount(<CapitalContextBar selectedAccountId={2} onChanged={onChanged} allowNone={false} />, Promise.resolve({ data: [A, B] }));
    fireEvent.click(await screen.findByRole('button', { name: 'Change capital account' }));
    await screen.findByText('Capital · 60.13 USDT');
    // With `allowNone` off there is no None row, so any report here could only come from treating
    // the dismissal as a choice.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    act(() => dismissAllAppDialogs());
    await act(async () => {});
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('CapitalBalanceLabel', () => {
  // Equity is 10.126 + 100 = 110.126, shown as 110.13; the fund comes from the second account and
  // the cash from Beta. An empty list and a failed request both show the fallback. The last row
  // passes the `Error` itself, so nothing rejects while the table is built.
  it.each([
    [Promise.resolve({ data: [B, { fund_amount: 100 }] }), 'Equity 110.13 USDT · Fund 100.00 · Cash 4.00'],
    [Promise.resolve({ data: [] }), 'Fallback'],
    [new Error('down'), 'Fallback'],
  ])('shows %#', async (reply, text) => {
    mount(<CapitalBalanceLabel fallback="Fallback" />, reply);
    await act(async () => {});
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
