// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { IpEchoService } from '../../services/account/ip-echo';
import { ApiClient } from '../../services/api/api-client';
import { DeepLinkController } from '../../services/app/deep-link-controller';
import { AuthController } from '../../services/auth/auth-controller';
import { ThemeScope } from '../../theme/theme-scope';
import { AppToastHost } from '../../widgets/toast/app-toast';
import { KycDetailsScreen } from './kyc-details-screen';
import { DevicePublicIpTile } from './more-screen';
import { NotificationsSettingsScreen } from './notifications-settings-screen';
import { ProfileScreen } from './profile-screen';

/**
 * Renders the account screens in jsdom and checks both what the user sees and what reaches the
 * API. The API is a plain object with just the methods a test needs, put into a RootScope under
 * the ApiClient key, and withScope draws a screen below that scope together with the toast host.
 * The platform's picker and cropper are given their next result in advance and record what they
 * were asked. Where timing matters, a reply is a promise the test settles itself, so it can look
 * at the busy state or answer requests out of order.
 */
type Reply = Record<string, unknown>;

let platform: TestPlatform;
// The picker and cropper assertions compare recorded requests from their first entry, so a test
// must not inherit the records of the one before it.
beforeEach(() => {
  platform = installTestPlatform();
});
// Runs after a failed test too, so the fake clock of the 8 s test cannot stay on and stall later
// tests that wait in real time.
afterEach(() => vi.useRealTimers());

/**
 * The toast host stands beside the screen because messages such as "KYC details saved." are looked
 * up in the rendered page.
 */
function withScope(scope: RootScope, node: React.ReactNode) {
  return render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <AppToastHost />
        {node}
      </RootScopeProvider>
    </ThemeScope>,
  );
}

describe('the device IP tile', () => {
  // The tile takes its service and copy callback as props, so it is rendered without a root scope;
  // the injected fetch function answers in place of the network.
  const tile = (fetchImpl: (u: string, i: RequestInit) => Promise<Response>, onCopy = vi.fn()) =>
    render(<DevicePublicIpTile onCopy={onCopy} service={new IpEchoService(() => 'https://echo.test/ip', fetchImpl)} />);

  it('shows the address without its trailing newline, with the whitelist warning, and copies it on a long press', async () => {
    const onCopy = vi.fn();
    tile(async () => new Response('198.51.100.7\n'), onCopy);
    // The render returns before the promised reply is handled, so the waiting text can still be
    // seen here.
    expect(screen.getByTestId('device-ip-text')).toHaveTextContent('Detecting…');
    // A line break adds no character to the text content, which is why the address and the warning
    // run together in the expected string.
    await waitFor(() => expect(screen.getByTestId('device-ip-text')).toHaveTextContent('198.51.100.7Not for exchange API whitelist — phone IP only.'));
    expect(screen.getByTestId('device-ip-text').innerHTML).toContain('198.51.100.7<br>');
    // A long press is played as a contextmenu event, the event the tile has to react to.
    fireEvent.contextMenu(screen.getByTestId('device-ip-tile'));
    expect(onCopy).toHaveBeenCalledWith('198.51.100.7', 'Device IP');
  });

  it('shows "Could not detect device IP" for a 503, and nothing to copy', async () => {
    const onCopy = vi.fn();
    // fetch resolves for a 503 instead of rejecting, so the error text has to come from examining
    // the reply.
    tile(async () => new Response('busy', { status: 503 }), onCopy);
    await waitFor(() => expect(screen.getByTestId('device-ip-text')).toHaveTextContent('Could not detect device IP'));
    // With no address detected the same gesture must not call back, not even with an empty text.
    fireEvent.contextMenu(screen.getByTestId('device-ip-tile'));
    expect(onCopy).not.toHaveBeenCalled();
  });

  it('gives up after 8 s and lets the user refresh', async () => {
    // The fake clock has to be in place before the tile renders, or the timeout would be set on
    // the real one.
    vi.useFakeTimers();
    // This request never answers by itself and rejects only when its signal aborts. The tile can
    // therefore leave "Detecting…" only because the service gave up, and a request without a
    // signal would fail too early for the check at 7,999 ms.
    const hang = (_u: string, init: RequestInit) =>
      new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))));
    tile(hang);
    const refresh = screen.getByTitle('Refresh');
    // The async advance also runs the promise callbacks between timers, and act applies the state
    // changes they cause. 7,999 ms is one short of the limit; the single millisecond further down
    // makes it 8,000.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(7_999);
    });
    expect(screen.getByTestId('device-ip-text')).toHaveTextContent('Detecting…');
    expect(refresh).toHaveAttribute('disabled');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByTestId('device-ip-text')).toHaveTextContent('Could not detect device IP');
  });
});

describe('NotificationsSettingsScreen', () => {
  it('one busy flag: while a form save runs every switch shows off, the test row spins and the form is disabled', async () => {
    // Filled in when the save starts. The save stays pending until the test calls it, which holds
    // the screen in its busy state for the checks in between.
    let finishSave!: (r: Reply) => void;
    // All notify values start as true, so a switch that shows off during the save can only do so
    // because of the busy flag. The bot token appears as a flag, not as a value.
    const settings: Reply = { notify_mobile_push: true, notify_email: true, notify_telegram: true, telegram_chat_id: '42', telegram_bot_token_set: true };
    const api = {
      settings: async () => ({ data: settings }),
      updateTelegramSettings: vi.fn(() => new Promise<Reply>((r) => (finishSave = r))),
    };
    const scope = new RootScope().provide(ApiClient, api as unknown as ApiClient).provide(DeepLinkController, new DeepLinkController());
    withScope(scope, <NotificationsSettingsScreen />);
    const card = await screen.findByTestId('app-email-card');
    const email = within(card).getByRole('switch', { name: 'Email alerts' });
    expect(email).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(within(screen.getByTestId('channel-telegram')).getByText('Connect / modify'));
    const form = await screen.findByTestId('telegram-form');
    // The chat ID is prefilled from the settings, while the token field starts empty although a
    // token is stored.
    expect(within(form).getByLabelText('Chat ID')).toHaveValue('42');
    expect(within(form).getByLabelText('Bot token')).toHaveValue('');
    fireEvent.click(within(form).getByText('Save Telegram'));

    // The stored value is still true and no reply has come, so this change is the busy flag alone.
    await waitFor(() => expect(email).toHaveAttribute('aria-checked', 'false'));
    for (const s of within(card).getAllByRole('switch')) {
      expect(s).toHaveAttribute('aria-checked', 'false');
      expect(s).toBeDisabled();
    }
    // Unlike the switches inside the card, this one keeps showing its stored value while busy and
    // is merely disabled.
    const telegramSwitch = screen.getByRole('switch', { name: 'Telegram notifications' });
    expect(telegramSwitch).toHaveAttribute('aria-checked', 'true');
    expect(telegramSwitch).toBeDisabled();
    expect(within(screen.getByTestId('test-push-row')).getByLabelText('Working')).toBeInTheDocument();
    // The text sits inside an ion-button, a custom element, so the disabled property is read from
    // that host element.
    expect(within(form).getByText('Test Telegram').closest('ion-button')).toHaveProperty('disabled', true);
    // The untouched token field must be left out of the body rather than sent as an empty text,
    // and saving also turns the channel on.
    expect(api.updateTelegramSettings).toHaveBeenCalledWith({ telegram_chat_id: '42', notify_telegram: true });

    // The reply differs from the earlier settings in notify_email alone. That switch staying off
    // but enabled shows that the reply's data was taken over; the support ticket switch going back
    // on shows that the busy flag was cleared.
    await act(async () => finishSave({ message: 'Telegram settings saved.', data: { ...settings, notify_email: false } }));
    await waitFor(() => expect(screen.queryByTestId('telegram-form')).toBeNull());
    expect(email).toHaveAttribute('aria-checked', 'false');
    expect(email).not.toBeDisabled();
    expect(within(card).getByRole('switch', { name: 'Support ticket push' })).toHaveAttribute('aria-checked', 'true');
  });
});

describe('KycDetailsScreen', () => {
  // A real AuthController over stub collaborators; assigning the user directly skips the sign-in.
  function auth(user: Reply | null, refreshed: Reply | null) {
    const a = new AuthController(
      { me: async () => ({ user: refreshed }) } as never,
      { getJson: () => null, putJson: async () => {}, clearAll: async () => {} },
      { token: 't', email: null, name: null, saveSession: async () => {}, clear: async () => {} } as never,
      { bindAccount: async () => {}, unbindAccount: async () => {} },
    );
    a.user = user;
    return a;
  }

  it('without a user map it refreshes the profile first and, still without one, sends nothing', async () => {
    const updateProfile = vi.fn(async () => ({}));
    const controller = auth(null, null);
    // The refresh fails and leaves the user null. The screen goes by the user it finds afterwards,
    // so it must stop with a message instead of sending a body without name and e-mail.
    const refresh = vi.spyOn(controller, 'refreshProfile').mockResolvedValue(false);
    const scope = new RootScope().provide(ApiClient, { updateProfile } as unknown as ApiClient).provide(AuthController, controller);
    withScope(scope, <KycDetailsScreen />);
    fireEvent.click(screen.getByText('Save KYC details'));
    expect(await screen.findByText('Could not load your profile. Check your connection and try again.')).toBeInTheDocument();
    // One press makes one attempt; there is no retry behind the message.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('with a refreshed user map it sends that user\'s name and e-mail', async () => {
    // The reply carries a user map, so the screen applies that map and needs no second refresh.
    const updateProfile = vi.fn(async () => ({ user: { name: 'Dana', email: 'd@x.test' } }));
    const controller = auth(null, null);
    // The refresh works by changing controller.user, which the screen has to read again after
    // waiting.
    vi.spyOn(controller, 'refreshProfile').mockImplementation(async () => {
      controller.user = { name: 'Dana', email: 'd@x.test', phone: '+1' };
      return true;
    });
    const scope = new RootScope().provide(ApiClient, { updateProfile } as unknown as ApiClient).provide(AuthController, controller);
    withScope(scope, <KycDetailsScreen />);
    fireEvent.click(screen.getByText('Save KYC details'));
    expect(await screen.findByText('KYC details saved.')).toBeInTheDocument();
    // The form was filled while the user was still null, so name and e-mail must come from the
    // refreshed map. The city, which nothing filled in, goes as null rather than as an empty text.
    expect(updateProfile).toHaveBeenCalledWith(expect.objectContaining({ name: 'Dana', email: 'd@x.test', phone: '+1', city: null }));
    void platform;
  });
});

describe('ProfileScreen', () => {
  // The profile request answers with the same user that is assigned here, so a refresh alone could
  // not bring in a new avatar address.
  function authWith(user: Reply) {
    const a = new AuthController(
      { me: async () => ({ user }) } as never,
      { getJson: () => null, putJson: async () => {}, clearAll: async () => {} },
      { token: 't', email: null, name: null, saveSession: async () => {}, clear: async () => {} } as never,
      { bindAccount: async () => {}, unbindAccount: async () => {} },
    );
    a.user = user;
    return a;
  }

  it('picks at quality 92 within 2048 px, crops 1:1 round to 1024 px JPEG 88, and uploads the crop with the fields', async () => {
    // Picked and cropped images differ in name and content, so the upload assertion tells which of
    // the two was sent.
    const picked = { name: 'IMG_1.heic', data: new Blob(['raw']) };
    const cropped = { name: 'IMG_1.jpg', data: new Blob(['jpeg']) };
    platform.imagePicker.next = picked;
    platform.imageCropper.next = cropped;
    const uploadProfileAvatar = vi.fn(async () => ({ user: { name: 'Dana', email: 'd@x.test', avatar_url: 'https://x/a.jpg' } }));
    const updateProfile = vi.fn();
    const controller = authWith({ name: 'Dana', email: 'd@x.test', phone: null });
    const scope = new RootScope().provide(ApiClient, { uploadProfileAvatar, updateProfile } as unknown as ApiClient).provide(AuthController, controller);
    // jsdom has no object URLs, so both functions are supplied before the screen needs them for
    // its preview.
    URL.createObjectURL = vi.fn(() => 'blob:preview');
    URL.revokeObjectURL = vi.fn();
    withScope(scope, <ProfileScreen />);
    fireEvent.click(screen.getByText('Upload photo'));
    // The preview appears after picking and cropping have finished, so the recorded requests can
    // be read from here on.
    await screen.findByRole('img', { name: 'Profile picture' });
    expect(platform.imagePicker.requests).toEqual([{ quality: 92, maxWidth: 2048, maxHeight: 2048 }]);
    expect(platform.imageCropper.requests[0]).toMatchObject({
      image: picked,
      options: { aspectRatio: { x: 1, y: 1 }, circular: true, maxWidth: 1024, maxHeight: 1024, quality: 88, title: 'Crop photo' },
    });
    fireEvent.click(screen.getByText('Save profile'));
    expect(await screen.findByText('Profile updated.')).toBeInTheDocument();
    // The photo and the text fields travel in one upload; a null phone stays null, and
    // updateProfile must not run as a second request.
    expect(uploadProfileAvatar).toHaveBeenCalledWith({ name: 'Dana', email: 'd@x.test', phone: null, clearAvatar: false, avatar: cropped });
    expect(updateProfile).not.toHaveBeenCalled();
    // The new address is known only from the upload's reply, so the controller must have taken
    // over that reply's user.
    expect(controller.user).toMatchObject({ avatar_url: 'https://x/a.jpg' });
  });

  it('a cancelled crop changes nothing, and a blank name is refused before anything is sent', async () => {
    platform.imagePicker.next = { name: 'a.png', data: new Blob(['x']) };
    // Null is the cropper's answer for a cancelled crop.
    platform.imageCropper.next = null;
    const updateProfile = vi.fn();
    const scope = new RootScope().provide(ApiClient, { updateProfile } as unknown as ApiClient).provide(AuthController, authWith({ name: '  ', email: 'd@x.test' }));
    withScope(scope, <ProfileScreen />);
    // The name is two spaces, which leaves no letter for the avatar, so a question mark stands in.
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('?');
    fireEvent.click(screen.getByText('Upload photo'));
    // A cancelled crop leaves nothing new on screen to wait for, so the test waits for the request
    // before it checks that no picture appeared.
    await waitFor(() => expect(platform.imageCropper.requests).toHaveLength(1));
    expect(screen.queryByRole('img', { name: 'Profile picture' })).toBeNull();
    expect(screen.queryByText('Remove')).toBeNull();
    fireEvent.click(screen.getByText('Save profile'));
    expect(await screen.findByText('Name is required')).toBeInTheDocument();
    expect(updateProfile).not.toHaveBeenCalled();
  });
});

describe('TeamsScreen', () => {
  it('shows the latest load even when an older one answers last, and keeps the list after a failed reload', async () => {
    // Holds the handlers of each teams request in call order: calls[0] is the first load, calls[1]
    // the reload after "Second", calls[2] the one after "Third".
    const calls: { resolve: (r: Reply) => void; reject: (e: unknown) => void }[] = [];
    const api = {
      teams: vi.fn(() => new Promise<Reply>((resolve, reject) => calls.push({ resolve, reject }))),
      createTeam: vi.fn(async (name: string) => ({ message: `Team "${name}" created.` })),
    };
    const { TeamsScreen } = await import('./teams-screen');
    const { AppDialogHost } = await import('../../widgets/dialogs');
    withScope(
      new RootScope().provide(ApiClient, api as unknown as ApiClient),
      <>
        <AppDialogHost />
        <TeamsScreen />
      </>,
    );
    // The first load must be on its way before a team is created, so that calls[0] is surely the
    // older request.
    await waitFor(() => expect(api.teams).toHaveBeenCalledTimes(1));
    // The name is typed with a space on both sides and must arrive trimmed: " Second " is sent as
    // "Second". The check looks at the last call because the helper runs twice.
    const create = async (name: string) => {
      fireEvent.click(screen.getByTitle('Create team'));
      fireEvent.change(await screen.findByLabelText('Team name'), { target: { value: ` ${name} ` } });
      fireEvent.click(screen.getByText('Create'));
      await waitFor(() => expect(api.createTeam).toHaveBeenLastCalledWith(name));
    };
    // The first load is still running when a create reloads the list.
    await create('Second');
    await waitFor(() => expect(api.teams).toHaveBeenCalledTimes(2));
    // The newer request answers first and its list is shown; the older answer that follows must
    // then be dropped, or "Stale" would replace "Second".
    await act(async () => calls[1]!.resolve({ data: [{ id: 2, name: 'Second', is_owner: true }] }));
    await act(async () => calls[0]!.resolve({ data: [{ id: 1, name: 'Stale' }] }));
    expect(screen.getByText('Second')).toBeInTheDocument();
    expect(screen.queryByText('Stale')).toBeNull();

    await create('Third');
    await waitFor(() => expect(api.teams).toHaveBeenCalledTimes(3));
    // With a list already on screen a failed reload must neither empty it nor put the error view
    // in its place.
    await act(async () => calls[2]!.reject(new Error('offline')));
    expect(screen.getByText('Second')).toBeInTheDocument();
    expect(screen.queryByText('Could not load')).toBeNull();
  });

  it('a pasted text without a token warns and sends nothing', async () => {
    const api = { teams: async () => ({ data: [] }), acceptTeamInvite: vi.fn() };
    const { TeamsScreen } = await import('./teams-screen');
    const { AppDialogHost } = await import('../../widgets/dialogs');
    withScope(
      new RootScope().provide(ApiClient, api as unknown as ApiClient),
      <>
        <AppDialogHost />
        <TeamsScreen />
      </>,
    );
    expect(await screen.findByText('No teams yet')).toBeInTheDocument();
    fireEvent.click(screen.getByTitle('Join with invite'));
    // The link ends right after the slash where the token would stand, so there is nothing to
    // send.
    fireEvent.change(await screen.findByLabelText('Invite link or token'), { target: { value: 'https://app.example/teams/invites/' } });
    fireEvent.click(screen.getByText('Join'));
    expect(await screen.findByText('Paste a valid invite link or token.')).toBeInTheDocument();
    expect(api.acceptTeamInvite).not.toHaveBeenCalled();
  });
});
