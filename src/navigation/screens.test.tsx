// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppPageRoute, PageStackHost } from './app-page-route';
import { Screens, pushScreen, pushScreenOnce } from './screens';

afterEach(() => act(() => AppPageRoute.stack.reset()));

it('pushes the loading page at once and resolves with the value the screen closes with', async () => {
  render(
    <PageStackHost>
      <div />
    </PageStackHost>,
  );
  let closed!: Promise<unknown>;
  act(() => void (closed = pushScreen('SupportThreadScreen', { requestId: 4 })));
  expect(AppPageRoute.depth).toBe(1);
  expect(screen.getByLabelText('Loading')).toBeInTheDocument();
  act(() => void AppPageRoute.pop(true));
  await expect(closed).resolves.toBe(true);
});

it('gives one page per tap: further taps on the same screen are ignored until its page closes', async () => {
  render(
    <PageStackHost>
      <div />
    </PageStackHost>,
  );
  let first!: Promise<void>;
  act(() => {
    first = pushScreenOnce('TeamsScreen');
    void pushScreenOnce('TeamsScreen');
  });
  // Pushed at once, before its chunk has arrived: the loading page stands in for it.
  expect(AppPageRoute.depth).toBe(1);
  expect(screen.getByLabelText('Loading')).toBeInTheDocument();
  act(() => void pushScreenOnce('SupportInboxScreen'));
  expect(AppPageRoute.depth).toBe(2);
  act(() => void AppPageRoute.stack.popToRoot());
  await first;
  act(() => void pushScreenOnce('TeamsScreen'));
  expect(AppPageRoute.depth).toBe(1);
});

it('declares every entry with a loader that shares its chunk with the inline frame', () => {
  for (const entry of Object.values(Screens)) {
    expect(typeof entry.preload).toBe('function');
    expect(typeof entry.inline).toBe('function');
  }
});

// Checked by the type checker: a push takes exactly its screen's parameters.
export function _typeCases(): void {
  void pushScreen('WalletActivityScreen', { group: 'g-7' });
  void pushScreen('WalletActivityScreen');
  void pushScreen('CapitalDetailScreen', { id: 3 });
  void pushScreen('ProfileScreen');
  // @ts-expect-error the history takes `group`; a foreign name would be dropped silently
  void pushScreen('WalletActivityScreen', { walletGroup: 'g-7' });
  // @ts-expect-error a wrong type
  void pushScreen('SupportThreadScreen', { requestId: '4' });
  void pushScreen('CapitalDetailScreen', { id: '3' });
  // @ts-expect-error an account id is a number or numeric text
  void pushScreen('CapitalDetailScreen', { id: null });
  // @ts-expect-error a required parameter missing
  void pushScreen('CapitalDetailScreen');
  // @ts-expect-error the wizard takes no parameters (its tests give it a state through their own wrapper)
  void pushScreen('ConsolidateAssetsScreen', { state: undefined });
  // @ts-expect-error the KYC form reads the real clock
  void pushScreen('KycDetailsScreen', { now: () => new Date() });
  // @ts-expect-error a screen without parameters takes none
  void pushScreen('ProfileScreen', { id: 1 });
  // @ts-expect-error no such screen
  void pushScreen('NoSuchScreen');
  // @ts-expect-error the page stack checks a component's props the same way
  void AppPageRoute.push(Screens.WalletActivityScreen, { walletGroup: 'g-7' });
}
