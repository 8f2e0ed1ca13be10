/*
 * Serves teams and their memberships, from creating and listing to inviting, joining, leaving and
 * deleting. Each route finds the user first; those with a team id then go through memberTeam or
 * ownedTeam, which choose between 404 and 403 before anything changes. An invitation travels as a
 * token: the invite route makes it, acceptUrl puts it in a link, and the accept route looks it up,
 * adds the member and marks it used. teamView shapes a team for the user who asks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso, type ServiceContext } from '../context';
import { TeamsStore, type TeamRow } from '../db/teams-store';
import { UsersStore } from '../db/users-store';
import { requestOrigin, requireUser } from '../http/auth';
import { HttpError, forbidden, invalid, notFound } from '../http/errors';
import { asBody, idParam, Validator } from '../http/validate';

/** The address that accepts an invitation in the app or on the web site. */
export function acceptUrl(ctx: ServiceContext, req: FastifyRequest, token: string): string {
  // Encoding keeps the token a single path segment whatever characters it holds.
  return `${requestOrigin(ctx, req)}/teams/invites/${encodeURIComponent(token)}`;
}

/** Teams: membership only, with e-mail invitations that carry a one-time token. */
export default async function teamsRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const teams = new TeamsStore(ctx.db, ctx.secrets);
  const users = new UsersStore(ctx.db);

  // The userId is the viewer's, not the owner's; it decides is_owner and whether invitations are
  // shown.
  function teamView(req: FastifyRequest, team: TeamRow, userId: number): Record<string, unknown> {
    const members = teams.members(team.id);
    const owner = users.byId(team.owner_id);
    const isOwner = team.owner_id === userId;
    // The count includes the owner, so an owner and one member give 2. If the owner's user is not
    // found, owner is null and the team still shows. Tokens are recovered from stored invitations
    // by tokenOf for the owner alone; others get an empty list, so the key is there for both.
    return {
      id: team.id,
      name: team.name,
      is_owner: isOwner,
      owner: owner ? { id: owner.id, name: owner.name } : null,
      members_count: members.length,
      members: members.map((m) => ({ id: m.id, name: m.name, email: m.email, role: m.role })),
      // Pending invitations (and their links) are the owner's only.
      invites: isOwner
        ? teams.pendingInvites(team.id, nowIso(ctx)).map((i) => ({ id: i.id, email: i.email, expires_at: i.expires_at, accept_url: acceptUrl(ctx, req, teams.tokenOf(i)) }))
        : [],
      created_at: team.created_at,
    };
  }

  /** The team when the user is a member (404 otherwise, also for teams that do not exist). */
  function memberTeam(userId: number, raw: unknown): TeamRow {
    const id = idParam(raw);
    const team = id ? teams.teamFor(userId, id) : undefined;
    if (!team) throw notFound('Team');
    return team;
  }

  // Builds on memberTeam, so an outsider gets 404 and does not learn that the team exists, while a
  // member who is not the owner gets 403.
  function ownedTeam(userId: number, raw: unknown): TeamRow {
    const team = memberTeam(userId, raw);
    if (team.owner_id !== userId) throw forbidden();
    return team;
  }

  app.get('/teams', async (req) => {
    const user = requireUser(ctx, req);
    return { data: teams.teamsOf(user.id).map((t) => teamView(req, t, user.id)) };
  });

  app.post('/teams', async (req, reply) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const name = v.string('name', { required: true, max: 80, label: 'line' });
    v.check();
    const team = teams.create(user.id, name!, nowIso(ctx));
    reply.code(201);
    return { message: `Team "${team.name}" created.`, data: teamView(req, team, user.id) };
  });

  app.post('/teams/:id/invite', async (req) => {
    const user = requireUser(ctx, req);
    const team = ownedTeam(user.id, (req.params as { id: string }).id);
    const v = new Validator(asBody(req.body));
    const email = v.string('email', { required: true, max: 190, email: true })?.toLowerCase() ?? null;
    v.check();
    const invited = users.byEmail(email!);
    // An address without an account can be invited; only someone already in the team is refused.
    if (invited && teams.isMember(team.id, invited.id)) throw invalid('email', 'This person is already a member of the team.');
    const { row, token } = teams.invite(team.id, email!, user.id, ctx.now());
    return {
      message: `Invitation email sent to ${email}.`,
      data: { email: row.email, expires_at: row.expires_at, token, accept_url: acceptUrl(ctx, req, token) },
    };
  });

  app.post('/teams/invites/accept', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const token = v.string('token', { required: true, max: 200 });
    v.check();
    const invite = teams.inviteByToken(token!);
    // Unknown, used and expired tokens get the same answer. Because of <=, an invitation is over
    // at its exact expiry time: with expiry at 1000, a clock at 999 passes and one at 1000 fails.
    if (!invite || invite.accepted_at !== null || Date.parse(invite.expires_at) <= ctx.now()) {
      throw invalid('token', 'This invite link is invalid or has expired.');
    }
    // Tested before the transaction, so a member who opens the link does not use up the
    // invitation.
    if (teams.isMember(invite.team_id, user.id)) throw invalid('token', 'You are already a member of this team.');
    const now = nowIso(ctx);
    // transaction() returns a function, which the trailing () runs at once. Both writes hold or
    // neither does; otherwise someone could join on a token that stays usable, or a token could be
    // spent with nobody joined.
    ctx.db.transaction(() => {
      teams.addMember(invite.team_id, user.id, 'member', now);
      teams.markAccepted(invite.id, now);
    })();
    // Must follow the transaction: teamFor finds a team only for its members, and the user has
    // just become one.
    const team = teams.teamFor(user.id, invite.team_id)!;
    return { message: `You joined ${team.name}.`, data: teamView(req, team, user.id) };
  });

  app.post('/teams/:id/leave', async (req) => {
    const user = requireUser(ctx, req);
    const team = memberTeam(user.id, (req.params as { id: string }).id);
    // Without this stop, owner_id would point to someone outside the team, and ownedTeam would
    // answer 404 even to the owner.
    if (team.owner_id === user.id) throw new HttpError(422, 'The owner cannot leave the team. Delete it instead.');
    teams.removeMember(team.id, user.id);
    return { message: `You left ${team.name}.` };
  });

  app.delete('/teams/:id', async (req) => {
    const user = requireUser(ctx, req);
    const team = ownedTeam(user.id, (req.params as { id: string }).id);
    // The row was loaded beforehand, so its name is still at hand for the message.
    teams.delete(team.id);
    return { message: `Team "${team.name}" deleted.` };
  });

  app.delete('/teams/:id/members/:userId', async (req) => {
    const user = requireUser(ctx, req);
    const params = req.params as { id: string; userId: string };
    const team = ownedTeam(user.id, params.id);
    const memberId = idParam(params.userId);
    // A user who exists but is not in this team gets the same 404 as an unusable id.
    if (!memberId || !teams.isMember(team.id, memberId)) throw notFound('Team member');
    // Only the owner gets this far, so a match means that the caller is trying to remove
    // themselves.
    if (memberId === team.owner_id) throw new HttpError(422, 'The team owner cannot be removed.');
    teams.removeMember(team.id, memberId);
    return { message: 'Member removed.' };
  });
}
