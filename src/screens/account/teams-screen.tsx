/** Teams: create, invite by e-mail, join with a link or token, leave, delete and remove members. */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { add, checkmark, copyOutline, keyOutline, linkOutline, logOutOutline, mailOutline, peopleOutline, personAddOutline, personRemoveOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { clipboard } from '../../platform/clipboard';
import { useRoot } from '../../root-scope';
import type { JsonMap } from '../../services/api/api-parts';
import { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { AppDialogFrame, dialogActionRow, showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, EmptyState, ErrorState, PaAppBar } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { _inviteTokenFromInput, inviteLinkOf, messageOr, teamCountLine, teamIdOf, teamInvites, teamMembers } from './teams-rules';
import './account.css';

/**
 * Fetches the teams from the API, draws a card for each and sends the changes started from those
 * cards or from the app bar. A change first opens a dialog, for a typed answer or a yes/no, then
 * goes through run, which sends it, toasts the outcome and reloads. Inviting by e-mail is the
 * exception: it ends in a dialog of its own that can carry a backup link. The list is replaced as
 * a whole by _load and not patched locally, so the cards follow the last accepted reply. Two refs,
 * shown and seq, decide whether a finished request may still touch the screen.
 */
type Row = Record<string, unknown>;

/**
 * Turns a loosely typed reply field into display text: undefined and null become '', while other
 * falsy values survive, so 0 gives "0" and false gives "false".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Holds the typed value itself and hands it to close as typed, without trimming; the callers clean
 * it up. Cancel passes null, whereas confirming an untouched field passes '', so callers must test
 * for null and not for a falsy value.
 */
function TextDialog({ title, label, placeholder, inputMode, confirmLabel, confirmIcon, close }: {
  title: string;
  label: string;
  placeholder?: string;
  inputMode?: 'email' | 'text';
  confirmLabel: string;
  confirmIcon: string;
  close: (value: string | null) => void;
}) {
  const [value, setValue] = useState('');
  return (
    <AppDialogFrame title={title} actions={dialogActionRow(() => close(null), () => close(value), confirmIcon, confirmLabel)}>
      <label className="zb-acc-field">
        <span>{label}</span>
        <input
          className="zb-acc-dialog-input"
          autoFocus
          type={inputMode === 'email' ? 'email' : 'text'}
          inputMode={inputMode}
          placeholder={placeholder}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            // Enter gives the same answer as the confirm button. There is no form element around
            // the field that would submit it.
            if (e.key === 'Enter') close(value);
          }}
        />
      </label>
    </AppDialogFrame>
  );
}

/** One text question; null when cancelled or dismissed. The field lives only while the dialog is open. */
function askText(options: Omit<Parameters<typeof TextDialog>[0], 'close'>): Promise<string | null> {
  return showAppDialog<string | null>((close) => <TextDialog {...options} close={close} />, { dismissValue: null, label: options.title });
}

/**
 * Resolves once the dialog is closed, whichever way. With a link, the cancel slot of the action
 * row is reused as "Copy link"; without one there is nothing to copy, so a single Done button
 * takes the row's place.
 */
function showInviteEmailed(message: string, link: string | null): Promise<void> {
  return showAppDialog<void>(
    (close) => (
      <AppDialogFrame
        title="Invite emailed"
        actions={
          link !== null ? (
            dialogActionRow(
              () => {
                // The copy is not awaited and a refusal is swallowed, so the dialog closes at once
                // and no unhandled rejection is left behind.
                void clipboard.get().writeText(link).catch(() => undefined);
                close();
              },
              () => close(),
              checkmark,
              'Done',
              { cancelLabel: 'Copy link', cancelIcon: copyOutline },
            )
          ) : (
            <IonButton expand="block" onClick={() => close()}>
              Done
            </IonButton>
          )
        }
      >
        <p className="zb-dialog__message zb-acc-selectable" data-testid="invite-emailed-text">
          {link !== null ? `${message}\n\nBackup link (copy if needed):\n${link}` : message}
        </p>
      </AppDialogFrame>
    ),
    { dismissValue: undefined, label: 'Invite emailed' },
  );
}

export function TeamsScreen() {
  const api = useRoot(ApiClient);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [teams, setTeams] = useState<Row[]>([]);
  // True while the screen is mounted. The code after an await or a dialog reads it, because the
  // user may have left in the meantime.
  const shown = useRef(true);
  // Number of the newest load. A pull to refresh can overlap the reload after a change: if load 1
  // answers after load 2 has begun, its n is 1 while seq is 2, and its reply is dropped.
  const seq = useRef(0);

  const _load = useCallback(async () => {
    const n = ++seq.current;
    setLoading(true);
    setError(null);
    try {
      const reply = await api.teams();
      // A reply without data counts as having no teams, which leads to the empty state and not to
      // an error.
      const data = reply.data === undefined || reply.data === null ? [] : reply.data;
      // Checked before anything is stored, since rendering reads fields straight off each row.
      // Arrays need their own test because typeof reports them as 'object' too. The throw lands in
      // the catch below and is shown like a failed request.
      if (!Array.isArray(data) || !data.every((t) => t !== null && typeof t === 'object' && !Array.isArray(t))) throw new TypeError('The teams reply is not a list of teams.');
      // A stale reply must leave the loading flag alone as well, because the newer load still owns
      // it.
      if (!shown.current || n !== seq.current) return;
      // Copies each row one level deep; nested values such as member lists are still shared with
      // the reply.
      setTeams(data.map((t) => ({ ...(t as Row) })));
      setLoading(false);
    } catch (e) {
      // The same guard as on success: an old failure must not put an error over a newer result.
      if (!shown.current || n !== seq.current) return;
      setLoading(false);
      setError(formatAppError(e));
    }
  }, [api]);

  useEffect(() => {
    // Set here as well as in useRef, because the ref outlives a cleanup. If the effect runs again,
    // shown would otherwise stay false and replies would be ignored.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  /** Sends one change; a success toasts and reloads, a failure toasts. */
  const run = async (request: () => Promise<JsonMap>, fallback: string) => {
    try {
      const reply = await request();
      // The change has already been sent at this point; leaving the screen merely skips the toast
      // and the reload.
      if (!shown.current) return;
      showAppToast(messageOr(reply, fallback), { kind: AppToastKind.success });
      // _load catches request failures itself, so a failed reload is not reported by the catch
      // below as if the change had failed.
      await _load();
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  };

  const _createTeam = async () => {
    const name = await askText({ title: 'Create team', label: 'Team name', confirmLabel: 'Create', confirmIcon: add });
    // The dialog may be answered after the screen is gone, hence the second test before sending.
    if (name === null || !shown.current) return;
    await run(() => api.createTeam(name.trim()), 'Created');
  };

  const _acceptInvite = async () => {
    const input = await askText({ title: 'Join with invite', label: 'Invite link or token', placeholder: 'Paste invite URL or token', confirmLabel: 'Join', confirmIcon: personAddOutline });
    if (input === null || !shown.current) return;
    // The input may be a full link or a bare token; the helper reduces both to the token. An empty
    // result means none was found, so the user is warned and no request is made.
    const token = _inviteTokenFromInput(input);
    if (token === '') {
      showAppToast('Paste a valid invite link or token.', { kind: AppToastKind.warning });
      return;
    }
    await run(() => api.acceptTeamInvite(token), 'Joined');
  };

  // Does not use run, because the outcome is a dialog showing the message and, when the reply has
  // one, the invite link. No reload follows.
  const _invite = async (team: Row) => {
    const id = teamIdOf(team.id);
    // Without a usable id the request could not name a team, so the e-mail question is not asked.
    if (id === null) return;
    const email = await askText({ title: 'Invite member', label: 'Email', inputMode: 'email', confirmLabel: 'Invite', confirmIcon: mailOutline });
    if (email === null || !shown.current) return;
    try {
      const reply = await api.inviteToTeam(id, email.trim());
      if (!shown.current) return;
      await showInviteEmailed(messageOr(reply, 'Invitation email sent.'), inviteLinkOf(reply));
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  };

  // Takes the request as a function so that nothing is sent until the user agrees; passing a
  // promise would mean the call had already started.
  const confirmThen = async (title: string, options: Parameters<typeof showAppConfirmDialog>[1], request: () => Promise<JsonMap>, fallback: string) => {
    // The options are spread last, so a caller could override the destructive default.
    const yes = await showAppConfirmDialog(title, { destructive: true, ...options });
    if (!yes || !shown.current) return;
    await run(request, fallback);
  };

  const _leave = (id: number) => confirmThen('Leave team?', { message: 'You can rejoin later with a new invite.' }, () => api.leaveTeam(id), 'Left');
  const _delete = (id: number) =>
    confirmThen('Delete team?', { message: 'All members will lose access to this team.', confirmLabel: 'Delete', confirmIcon: trashOutline }, () => api.deleteTeam(id), 'Deleted');
  const _removeMember = (teamId: number, userId: number, name: string) =>
    confirmThen(`Remove ${name}?`, { confirmLabel: 'Remove', confirmIcon: personRemoveOutline }, () => api.removeTeamMember(teamId, userId), 'Removed');

  // Needs its own success and failure toasts because no API call is involved, which rules out run.
  const copyInvite = async (url: string) => {
    try {
      await clipboard.get().writeText(url);
    } catch {
      if (shown.current) showAppToast('Could not copy to the clipboard.', { kind: AppToastKind.error });
      // Without this return the success toast would follow the error toast.
      return;
    }
    if (shown.current) showAppToast('Invite link copied.', { kind: AppToastKind.success });
  };

  let content;
  // The spinner and the error view both require an empty list. A reload with cards on screen
  // therefore keeps them visible, and a failed one leaves the earlier cards in place.
  if (loading && teams.length === 0) {
    content = (
      <div className="zb-acc-center">
        <IonSpinner aria-label="Loading teams" />
      </div>
    );
  } else if (error !== null && teams.length === 0) {
    content = (
      <>
        <ErrorState message={error} onRetry={() => void _load()} />
        <BrandFooterLogo />
      </>
    );
  } else if (teams.length === 0) {
    content = (
      <>
        <EmptyState title="No teams yet" subtitle="Create a team or join with an invite link. Membership only — trades and portfolio stay personal." icon={peopleOutline} />
        <IonButton expand="block" onClick={() => void _createTeam()}>
          Create team
        </IonButton>
        <BrandFooterLogo />
      </>
    );
  } else {
    content = (
      <>
        <p className="zb-acc-muted zb-acc-small">Teams are membership-only. Trades, wallets, and portfolio stay personal to each account.</p>
        {teams.map((team, i) => {
          // Null when the team has no usable id. Delete and Leave are then not rendered and the
          // remove buttons are disabled, as those requests need an id.
          const id = teamIdOf(team.id);
          // Strict comparison: values such as 1 or "true" do not count, and the card then offers
          // the member's view without invites or removal.
          const owner = team.is_owner === true;
          const invites = teamInvites(team);
          // The index is part of the key because ids can be missing: two teams without one get
          // "-0" and "-1" and not the same key twice.
          return (
            <div key={`${text(team.id)}-${i}`} className="zb-card zb-acc-form" data-testid="team-card">
              <strong>{team.name === undefined || team.name === null ? 'Team' : text(team.name)}</strong>
              <span className="zb-acc-small">{teamCountLine(team)}</span>
              {teamMembers(team).map((m, j) => {
                const memberId = teamIdOf(m.id);
                // Used for the button label and the confirm title, so a nameless member gives
                // "Remove member?" while the name line in the row stays blank.
                const name = m.name === undefined || m.name === null ? 'member' : text(m.name);
                return (
                  <div key={j} className="zb-acc-team-member" data-testid="team-member">
                    <span className="zb-acc-grow">
                      <span className="zb-acc-block">{text(m.name)}</span>
                      <span className="zb-acc-muted zb-acc-small zb-acc-block">{`${text(m.email)} · ${text(m.role)}`}</span>
                    </span>
                    {owner && memberId !== null && m.role !== 'owner' && (
                      <IonButton
                        fill="clear"
                        size="small"
                        aria-label={`Remove ${name}`}
                        title="Remove member"
                        disabled={id === null}
                        onClick={() => void (id !== null && _removeMember(id, memberId, name))}
                      >
                        <IonIcon slot="icon-only" icon={personRemoveOutline} />
                      </IonButton>
                    )}
                  </div>
                );
              })}
              {owner && invites.length > 0 && (
                <>
                  <strong className="zb-acc-small">Pending invites</strong>
                  {invites.map((inv, j) => {
                    // A missing link becomes '', which hides the copy button for that invite.
                    const url = text(inv.accept_url);
                    const expires = text(inv.expires_at);
                    return (
                      <div key={j} className="zb-acc-team-member" data-testid="team-invite">
                        <span className="zb-acc-grow">
                          <span className="zb-acc-block">{text(inv.email) === '' ? 'Invite' : text(inv.email)}</span>
                          <span className="zb-acc-muted zb-acc-small zb-acc-block">{expires !== '' ? `Expires ${expires}` : 'Pending'}</span>
                        </span>
                        {url !== '' && (
                          <IonButton fill="clear" size="small" aria-label="Copy invite link" title="Copy invite link" onClick={() => void copyInvite(url)}>
                            <IonIcon slot="icon-only" icon={linkOutline} />
                          </IonButton>
                        )}
                      </div>
                    );
                  })}
                </>
              )}
              <div className="zb-acc-wrap">
                {owner ? (
                  <>
                    <IonButton fill="solid" color="light" size="small" onClick={() => void _invite(team)}>
                      <IonIcon slot="start" icon={mailOutline} />
                      Invite
                    </IonButton>
                    {id !== null && (
                      <IonButton fill="outline" color="danger" size="small" onClick={() => void _delete(id)}>
                        <IonIcon slot="start" icon={trashOutline} />
                        Delete
                      </IonButton>
                    )}
                  </>
                ) : (
                  id !== null && (
                    <IonButton fill="outline" size="small" onClick={() => void _leave(id)}>
                      <IonIcon slot="start" icon={logOutOutline} />
                      Leave
                    </IonButton>
                  )
                )}
              </div>
            </div>
          );
        })}
        <BrandFooterLogo />
      </>
    );
  }

  // complete() sits in finally so that the refresher's spinner closes after a failed load too.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void _load().finally(() => e.detail.complete());
  return (
    <IonPage data-testid="teams-screen">
      <PaAppBar
        title="Teams"
        actions={[
          <IonButton key="join" fill="clear" aria-label="Join with invite" title="Join with invite" onClick={() => void _acceptInvite()}>
            <IonIcon slot="icon-only" icon={keyOutline} />
          </IonButton>,
          <IonButton key="create" fill="clear" aria-label="Create team" title="Create team" onClick={() => void _createTeam()}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>,
        ]}
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zb-acc-page">{content}</div>
      </IonContent>
    </IonPage>
  );
}
