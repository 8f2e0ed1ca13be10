/*
 * Manages teams, who belongs to them and who has been invited by e-mail. Access runs through the
 * membership rows: a user's teams are found by joining them, not by the owner column, so creating
 * a team also adds its owner as a member. An invitation starts with a random token, which is
 * looked up later by its digest and can be recovered from its sealed copy. Accepting takes
 * separate calls: find the invitation, add the member, mark it accepted.
 */
import { randomBytes } from 'node:crypto';
import type { SecretBox } from '../security/secret-box';
import { tokenDigest } from '../security/tokens';
import type { Db } from './database';

export interface TeamRow {
  id: number;
  name: string;
  owner_id: number;
  created_at: string;
}

export interface TeamMemberRow {
  id: number;
  name: string;
  email: string;
  role: string;
}

export interface TeamInviteRow {
  id: number;
  team_id: number;
  email: string;
  /**
   * The digest finds an invitation from a presented token; the sealed copy beside it is what the
   * token can be read back from.
   */
  token_hash: string;
  token_sealed: string;
  expires_at: string;
  /**
   * Null while the invitation is open. Only such rows are listed as pending or replaced by a newer
   * invitation.
   */
  accepted_at: string | null;
  created_at: string;
}

export const INVITE_DAYS = 7;

/** SQL of teams, their members and their e-mail invitations. */
export class TeamsStore {
  constructor(
    private readonly db: Db,
    private readonly secrets: SecretBox,
  ) {}

  /** Teams the user belongs to, oldest first. */
  teamsOf(userId: number): TeamRow[] {
    return this.db
      .prepare('SELECT t.* FROM teams t JOIN team_members m ON m.team_id = t.id WHERE m.user_id = ? ORDER BY t.id')
      .all(userId) as TeamRow[];
  }

  /** One team, only when the user is a member of it. */
  teamFor(userId: number, teamId: number): TeamRow | undefined {
    // Gives undefined both for a team that does not exist and for one the user is not in, so the
    // caller cannot tell the two apart.
    return this.db
      .prepare('SELECT t.* FROM teams t JOIN team_members m ON m.team_id = t.id WHERE t.id = ? AND m.user_id = ?')
      .get(teamId, userId) as TeamRow | undefined;
  }

  members(teamId: number): TeamMemberRow[] {
    // The CASE puts the owner first, then members by when they joined; the user id settles equal
    // join times.
    return this.db
      .prepare(
        `SELECT u.id, u.name, u.email, m.role FROM team_members m JOIN users u ON u.id = m.user_id
         WHERE m.team_id = ? ORDER BY CASE m.role WHEN 'owner' THEN 0 ELSE 1 END, m.joined_at, u.id`,
      )
      .all(teamId) as TeamMemberRow[];
  }

  isMember(teamId: number, userId: number): boolean {
    return this.db.prepare('SELECT 1 FROM team_members WHERE team_id = ? AND user_id = ?').get(teamId, userId) !== undefined;
  }

  create(ownerId: number, name: string, now: string): TeamRow {
    let id = 0;
    // Both inserts succeed or neither does. A team without its owner's membership row would not
    // show up in that owner's own list.
    this.db.transaction(() => {
      id = Number(this.db.prepare('INSERT INTO teams (name, owner_id, created_at) VALUES (?, ?, ?)').run(name, ownerId, now).lastInsertRowid);
      this.addMember(id, ownerId, 'owner', now);
    })();
    return this.db.prepare('SELECT * FROM teams WHERE id = ?').get(id) as TeamRow;
  }

  addMember(teamId: number, userId: number, role: 'owner' | 'member', now: string): void {
    // With OR IGNORE, a row that clashes with an existing membership under a uniqueness constraint
    // is dropped, so the stored role and join time stay.
    this.db.prepare('INSERT OR IGNORE INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(teamId, userId, role, now);
  }

  removeMember(teamId: number, userId: number): void {
    this.db.prepare('DELETE FROM team_members WHERE team_id = ? AND user_id = ?').run(teamId, userId);
  }

  delete(teamId: number): void {
    this.db.prepare('DELETE FROM teams WHERE id = ?').run(teamId);
  }

  /** A new invitation; the token is returned once and kept only sealed and as a digest. */
  invite(teamId: number, email: string, invitedBy: number, nowMs: number): { row: TeamInviteRow; token: string } {
    // 24 random bytes give 32 base64url characters, which need no escaping in a URL.
    const token = randomBytes(24).toString('base64url');
    const created = new Date(nowMs).toISOString();
    // 7 days of 86,400,000 ms: an invitation made on 1 March at 10:00 UTC expires on 8 March at
    // 10:00 UTC.
    const expires = new Date(nowMs + INVITE_DAYS * 86_400_000).toISOString();
    // A newer invitation to the same address replaces a pending one.
    this.db.prepare('DELETE FROM team_invites WHERE team_id = ? AND email = ? AND accepted_at IS NULL').run(teamId, email);
    const id = Number(
      this.db
        .prepare('INSERT INTO team_invites (team_id, email, token_hash, token_sealed, invited_by, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(teamId, email, tokenDigest(token), this.secrets.seal(token), invitedBy, expires, created).lastInsertRowid,
    );
    return { row: this.db.prepare('SELECT * FROM team_invites WHERE id = ?').get(id) as TeamInviteRow, token };
  }

  /** Invitations neither accepted nor expired. */
  pendingInvites(teamId: number, nowIso: string): TeamInviteRow[] {
    // The times are compared as text. That works because toISOString writes UTC in a fixed layout
    // that sorts by time, so nowIso must have the same layout. An invitation expiring exactly at
    // nowIso is no longer pending.
    return this.db
      .prepare('SELECT * FROM team_invites WHERE team_id = ? AND accepted_at IS NULL AND expires_at > ? ORDER BY id')
      .all(teamId, nowIso) as TeamInviteRow[];
  }

  /**
   * Hashes the presented token and looks for that digest. Expired and accepted invitations are
   * found too, so the caller has to check expires_at and accepted_at.
   */
  inviteByToken(token: string): TeamInviteRow | undefined {
    return this.db.prepare('SELECT * FROM team_invites WHERE token_hash = ?').get(tokenDigest(token)) as TeamInviteRow | undefined;
  }

  tokenOf(invite: TeamInviteRow): string {
    return this.secrets.open(invite.token_sealed);
  }

  markAccepted(inviteId: number, now: string): void {
    this.db.prepare('UPDATE team_invites SET accepted_at = ? WHERE id = ?').run(now, inviteId);
  }
}
