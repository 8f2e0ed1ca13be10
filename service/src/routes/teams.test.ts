/*
 * Walks through team membership and invitations with three signed-in users: a customer who owns a
 * team, a peer who belongs to it, and a staff user with another team. They share one harness, and
 * the order of the tests matters: the second removes the peer from the customer's team, where the
 * first still expects to find them. Each test reads the teams first to get the ids it needs.
 */
import { DEMO_CUSTOMER_EMAIL, DEMO_PEER_EMAIL, DEMO_STAFF_EMAIL } from '../seed';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

type Team = { id: number; name: string; is_owner: boolean; members: { id: number; role: string; email: string }[]; invites: { accept_url: string; email: string }[] };

describe('teams and invitations', () => {
  let h: Harness;
  let customer: string;
  let peer: string;
  let staff: string;
  beforeAll(async () => {
    h = await startHarness();
    customer = await h.login(DEMO_CUSTOMER_EMAIL);
    peer = await h.login(DEMO_PEER_EMAIL);
    staff = await h.login(DEMO_STAFF_EMAIL, DEFAULT_DEMO_STAFF_PASSWORD);
  });
  afterAll(() => h.close());

  const teams = async (token: string): Promise<Team[]> => (await h.api('GET', '/teams', { token })).json().data;

  it('seeds a team the customer owns with a peer and a pending invite, and one of the staff', async () => {
    const [desk] = await teams(customer);
    expect(desk).toMatchObject({ is_owner: true, members_count: 2, owner: { name: 'Dana Whitfield' } });
    expect(desk.members.map((m) => m.role)).toEqual(['owner', 'member']);
    expect(desk.invites).toEqual([expect.objectContaining({ email: 'analyst@example.test', accept_url: expect.stringMatching(/\/teams\/invites\/[A-Za-z0-9_-]+$/) })]);
    // The same team as its member sees it: the invitation is still pending, yet the list comes
    // back empty.
    const peerView = (await teams(peer))[0];
    expect(peerView).toMatchObject({ id: desk.id, is_owner: false, invites: [] });
    expect((await teams(staff)).map((t) => t.name)).toEqual(['Support squad']);
  });

  it('lets only the owner invite, remove and delete (403), and refuses an owner leaving or being removed (422)', async () => {
    const [desk] = await teams(customer);
    const owner = desk.members.find((m) => m.role === 'owner')!;
    const member = desk.members.find((m) => m.role === 'member')!;
    // The peer is a member and may know of the team, so the refusals are 403.
    expect((await h.api('POST', `/teams/${desk.id}/invite`, { token: peer, body: { email: 'x@example.test' } })).statusCode).toBe(403);
    expect((await h.api('DELETE', `/teams/${desk.id}/members/${owner.id}`, { token: peer })).statusCode).toBe(403);
    expect((await h.api('DELETE', `/teams/${desk.id}`, { token: peer })).statusCode).toBe(403);
    // Staff are not in this team and get 404, because membership is tested before ownership.
    expect((await h.api('DELETE', `/teams/${desk.id}`, { token: staff })).statusCode).toBe(404);
    // The owner passes the permission check, so these two calls fail on the rule that a team keeps
    // its owner.
    expect((await h.api('POST', `/teams/${desk.id}/leave`, { token: customer, body: {} })).statusCode).toBe(422);
    expect((await h.api('DELETE', `/teams/${desk.id}/members/${owner.id}`, { token: customer })).statusCode).toBe(422);
    // Has to come last, since the 403 answers above need the peer to be a member still.
    expect((await h.api('DELETE', `/teams/${desk.id}/members/${member.id}`, { token: customer })).statusCode).toBe(200);
    expect(await teams(peer)).toEqual([]);
  });

  it('invites by e-mail with an accept link whose token joins once', async () => {
    const [squad] = await teams(staff);
    const res = await h.api('POST', `/teams/${squad.id}/invite`, { token: staff, body: { email: DEMO_CUSTOMER_EMAIL } });
    expect(res.statusCode).toBe(200);
    const { token, accept_url } = res.json().data;
    // The token stands in the link unchanged, so it may hold only characters that URL encoding
    // leaves alone.
    expect(accept_url).toBe(`http://localhost:80/teams/invites/${token}`);
    expect((await h.api('POST', '/teams/invites/accept', { token: customer, body: { token: 'nope' } })).statusCode).toBe(422);
    const joined = await h.api('POST', '/teams/invites/accept', { token: customer, body: { token } });
    expect(joined.statusCode).toBe(200);
    expect((await teams(customer)).map((t) => t.name)).toContain('Support squad');
    // The peer is not in this team, so the used token is the only ground for the 422.
    expect((await h.api('POST', '/teams/invites/accept', { token: peer, body: { token } })).statusCode).toBe(422);
    // The customer joined this team as a plain member and may leave it, unlike the one they own.
    expect((await h.api('POST', `/teams/${squad.id}/leave`, { token: customer, body: {} })).statusCode).toBe(200);
  });
});
