import { describe, expect, it } from 'vitest';
import { _inviteTokenFromInput, inviteLinkOf, teamCountLine } from './teams-rules';

describe('_inviteTokenFromInput', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['  tok_123-abc  ', 'tok_123-abc'],
    ['https://app.example/teams/invites/AbC123', 'AbC123'],
    ['https://app.example/teams/invites/AbC123?utm=mail#x', 'AbC123'],
    ['https://app.example/teams/invites/AbC123/', 'AbC123'],
    ['https://app.example/x/invites/first/invites/second', 'first'],
    ['https://app.example/teams/invites/a%2Fb%20c', 'a/b c'],
    ['/teams/invites/rel-token', 'rel-token'],
    ['teams/invites/rel-token', 'rel-token'],
    // An address whose path ends with "/" is sent whole, unless "invites" comes right before it.
    ['https://app.example/teams/', 'https://app.example/teams/'],
    ['https://app.example/teams/invites/', ''],
    // A last segment with a dot is sent whole.
    ['https://app.example/teams/join.html', 'https://app.example/teams/join.html'],
    // Neither "teams" nor "invites" in the path: the whole address.
    ['https://app.example/join/abc', 'https://app.example/join/abc'],
    // Without a path: the whole address.
    ['https://app.example', 'https://app.example'],
    ['https://app.example/', 'https://app.example/'],
    ['https://app.example?token=abc', 'https://app.example?token=abc'],
    // The path holds "teams": its last segment.
    ['https://app.example/teams/abc', 'abc'],
    ['https://app.example/accept/invites', 'invites'],
    // Not a URI reference: the trimmed text.
    ['https://app.example/teams/invites/%zz', 'https://app.example/teams/invites/%zz'],
    ['bad scheme:teams/invites/x', 'bad scheme:teams/invites/x'],
    ['https://host:port/teams/invites/x', 'https://host:port/teams/invites/x'],
    ['tok en', 'tok en'],
    // A bare token with a dot stays whole (it is its own last segment).
    ['v1.abc', 'v1.abc'],
  ])('%j gives %j', (input, token) => {
    expect(_inviteTokenFromInput(input)).toBe(token);
  });
});

describe('team cards and invitation replies', () => {
  it.each([
    [{ members: [{}], is_owner: true }, '1 members · you own this'],
    [{ members_count: 4, members: [], owner: { name: 'Sam' } }, '4 members · owner Sam'],
    [{ owner: { name: '' } }, '0 members'],
    [{ is_owner: 'true', owner: { name: 'Lee' } }, '0 members · owner Lee'],
  ])('%j', (team, line) => {
    expect(teamCountLine(team)).toBe(line);
  });

  it.each([
    [{ data: { accept_url: 'https://x/teams/invites/t', token: 't' } }, 'https://x/teams/invites/t'],
    [{ data: { token: 't' } }, 't'],
    [{ data: { accept_url: '', token: '' } }, null],
    [{}, null],
  ])('the backup link of %j', (reply, link) => {
    expect(inviteLinkOf(reply)).toBe(link);
  });
});
