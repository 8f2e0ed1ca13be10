/*
 * Exercises the in-memory Drive double in two settings. The first group mounts the plugin alone on
 * a bare Fastify app and checks its listing, upload, download and delete against the fixed token.
 * The second group runs it inside the whole service, where tokens are issued to signed-in users
 * and end with the hour, the session or the password. Each test builds its own app or harness, so
 * files and tokens do not carry over from one to the next.
 */
import Fastify from 'fastify';
import googleDriveRoutes from './google-drive';
import { startHarness } from '../testing/harness';

/**
 * No service context is attached here, so the plugin does not mount POST /__drive/token and the
 * fixed token is the one way in. Test mode must be on both for that token to count and for the
 * seeding route under /__drive/__test to exist.
 */
async function fakeDrive() {
  const app = Fastify();
  await app.register(googleDriveRoutes, { token: 't', testMode: true });
  return app;
}
const auth = { authorization: 'Bearer t' };
/**
 * The plugin reads the name and the trash state out of this text by pattern, so the single quotes
 * matter. The name equals the one the seeding helper gives a file posted without a name.
 */
const q = "name = 'zembrook_vault_backup.zbrec' and trashed = false";

describe('fake Google Drive', () => {
  it('refuses calls without the test bearer token', async () => {
    const app = await fakeDrive();
    const res = await app.inject({ method: 'GET', url: '/__drive/drive/v3/files', headers: { authorization: 'Bearer x' } });
    expect(res.statusCode).toBe(401);
  });

  it('lists by name, space and trash state, newest first, with only the asked fields', async () => {
    const app = await fakeDrive();
    // Seeded files belong to the test token's drive. Each gets a modified time at least a second
    // after the one before, so b is newer than a even when both are posted within the same
    // millisecond.
    const add = (body: object) => app.inject({ method: 'POST', url: '/__drive/__test/files', payload: body }).then((r) => r.json().id as string);
    const a = await add({ content: 'a' });
    const b = await add({ content: 'b' });
    // This file and the two after it each fail a single condition: trash state, space, then name.
    // Dropping any one of those filters would add an id to the result.
    await add({ content: 'c', trashed: true });
    await add({ content: 'd', space: 'appDataFolder' });
    await add({ name: 'other.txt', content: 'e' });
    const res = await app.inject({
      method: 'GET',
      url: '/__drive/drive/v3/files',
      query: { spaces: 'drive', q, fields: 'files(id,name,modifiedTime)', pageSize: '10', orderBy: 'modifiedTime desc' },
      headers: auth,
    });
    const files = res.json().files as Record<string, string>[];
    expect(files.map((f) => f.id)).toEqual([b, a]);
    // The keys are sorted because the reply builds them in the order asked for, with name before
    // modifiedTime.
    expect(Object.keys(files[0]).sort()).toEqual(['id', 'modifiedTime', 'name']);
  });

  it('stores a multipart upload, serves it with alt=media and deletes it', async () => {
    const app = await fakeDrive();
    // Split at "--B", this gives an empty start, two parts and a tail beginning with "--", which
    // is dropped, so two parts remain. The line break before the next boundary is cut off too,
    // which is why the download equals the JSON exactly.
    const body = '--B\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"name":"zembrook_vault_backup.zbrec","parents":["root"],"mimeType":"application/json"}\r\n--B\r\nContent-Type: application/json\r\n\r\n{"magic":"ZBREC1"}\r\n--B--';
    const up = await app.inject({ method: 'POST', url: '/__drive/upload/drive/v3/files?uploadType=multipart', headers: { ...auth, 'content-type': 'multipart/related; boundary=B' }, payload: body });
    expect(up.statusCode).toBe(200);
    const id = up.json().id as string;
    const get = await app.inject({ method: 'GET', url: `/__drive/drive/v3/files/${id}?alt=media`, headers: auth });
    expect(get.body).toBe('{"magic":"ZBREC1"}');
    expect((await app.inject({ method: 'DELETE', url: `/__drive/drive/v3/files/${id}`, headers: auth })).statusCode).toBe(204);
    expect((await app.inject({ method: 'DELETE', url: `/__drive/drive/v3/files/${id}`, headers: auth })).statusCode).toBe(404);
  });

  it('refuses an upload that is not two parts', async () => {
    const app = await fakeDrive();
    // The single part has its blank line and parses well, so the 400 comes from the count of one,
    // not from a malformed part.
    const up = await app.inject({ method: 'POST', url: '/__drive/upload/drive/v3/files?uploadType=multipart', headers: { ...auth, 'content-type': 'multipart/related; boundary=B' }, payload: '--B\r\n\r\nonly\r\n--B--' });
    expect(up.statusCode).toBe(400);
  });
});

describe('fake Google Drive in the stand-in service', () => {
  // Without a q parameter neither name nor trash state narrows the list, so it shows whatever the
  // token's drive holds in the "drive" space.
  const list = '/__drive/drive/v3/files?spaces=drive';
  const bearer = (t: string) => ({ headers: { authorization: `Bearer ${t}` } });

  it('is served under /api/v1/__drive with the default test token in test mode', async () => {
    const h = await startHarness();
    try {
      // This token holds while ZB_FAKE_DRIVE_TOKEN is unset, since the plugin prefers that
      // variable to its default.
      const res = await h.api('GET', list, bearer('drive-test-token'));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ files: [] });
      expect((await h.api('GET', list, bearer('nope'))).statusCode).toBe(401);
      expect((await h.api('GET', '/__drive/__test/log')).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('issues a per-run token to a signed-in user only, valid for that user\'s drive', async () => {
    const h = await startHarness({ testMode: false });
    try {
      expect((await h.api('POST', '/__drive/token')).statusCode).toBe(401);
      const alice = await h.register('alice@drive.test');
      const bob = await h.register('bob@drive.test');
      const issue = async (user: string) => {
        const res = await h.api('POST', '/__drive/token', { token: user });
        expect(res.statusCode).toBe(200);
        const body = res.json();
        expect(body).toEqual({ access_token: expect.any(String), token_type: 'Bearer', expires_in: 3600 });
        return body.access_token as string;
      };
      const aliceDrive = await issue(alice);
      const bobDrive = await issue(bob);
      expect(aliceDrive).not.toBe(bobDrive);
      // The token is "zbd_" plus 32 random bytes in base64url, 4 + 43 = 47 characters, so the
      // bound of 40 leaves some room.
      expect(aliceDrive.length).toBeGreaterThanOrEqual(40);

      // The metadata names no parents, so the file falls under "root" and lands in the "drive"
      // space that the list calls below ask for.
      const upload = await h.app.inject({
        method: 'POST',
        url: '/api/v1/__drive/upload/drive/v3/files?uploadType=multipart',
        headers: { authorization: `Bearer ${aliceDrive}`, 'content-type': 'multipart/related; boundary=B' },
        payload: '--B\r\n\r\n{"name":"zembrook_vault_backup.zbrec"}\r\n--B\r\n\r\n{}\r\n--B--',
      });
      expect(upload.statusCode).toBe(200);
      const id = upload.json().id as string;
      expect((await h.api('GET', list, bearer(aliceDrive))).json().files).toHaveLength(1);
      expect((await h.api('GET', list, bearer(bobDrive))).json().files).toEqual([]);
      // Another user's file answers as if it did not exist, with 404 and not 403, so the reply
      // does not tell Bob that the id is taken.
      expect((await h.api('GET', `/__drive/drive/v3/files/${id}?alt=media`, bearer(bobDrive))).statusCode).toBe(404);
      expect((await h.api('DELETE', `/__drive/drive/v3/files/${id}`, bearer(bobDrive))).statusCode).toBe(404);
      // Neither the fixed test token, nor the user's own API token, nor none opens a drive.
      for (const headers of [bearer('drive-test-token').headers, bearer(alice).headers, {}]) {
        expect((await h.api('GET', list, { headers })).statusCode).toBe(401);
      }
    } finally {
      await h.close();
    }
  });

  it('refuses an issued token once its hour is over', async () => {
    const h = await startHarness({ testMode: false });
    // Just Date is faked, as token expiry is read from Date.now(); the awaited requests keep their
    // real timers. It has to come before the token is issued, so that issue and expiry are
    // measured on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const user = await h.register('late@drive.test');
      const drive = (await h.api('POST', '/__drive/token', { token: user })).json().access_token as string;
      // The faked clock stands still between these calls. A token issued at T ends at T + 3600 s:
      // this moves to T + 3599 s, still valid, and the next step to T + 3601 s, one second too
      // late.
      vi.setSystemTime(Date.now() + 3599_000);
      expect((await h.api('GET', list, bearer(drive))).statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 2_000);
      expect((await h.api('GET', list, bearer(drive))).statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
      await h.close();
    }
  });

  it('ends an issued token when its session signs out or the password changes', async () => {
    const h = await startHarness({ testMode: false });
    try {
      const session = await h.register('ending@drive.test');
      const drive = async (token: string) => (await h.api('POST', '/__drive/token', { token })).json().access_token as string;
      const first = await drive(session);
      expect((await h.api('GET', list, bearer(first))).statusCode).toBe(200);
      // Logout has no access to the plugin's token map. The drive token ends because each Drive
      // call looks up the session it was issued under.
      expect((await h.api('POST', '/logout', { token: session })).statusCode).toBe(200);
      expect((await h.api('GET', list, bearer(first))).statusCode).toBe(401);

      const again = await h.login('ending@drive.test', 'Sturdy-Pass-9012');
      const second = await drive(again);
      const change = { current_password: 'Sturdy-Pass-9012', password: 'Other-Pass-3456', password_confirmation: 'Other-Pass-3456' };
      // The session itself outlives the change, as the last check gets a fresh drive token with
      // it. The second token therefore ends through its password stamp, which no longer matches
      // the stored hash.
      expect((await h.api('PUT', '/password', { token: again, body: change })).statusCode).toBe(200);
      expect((await h.api('GET', list, bearer(second))).statusCode).toBe(401);
      expect((await h.api('GET', list, bearer(await drive(again)))).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it.each([
    ['GET', '/__drive/__test/log'],
    ['POST', '/__drive/__test/reset'],
    ['POST', '/__drive/__test/files'],
    ['POST', '/__drive/__test/fail'],
  ] as const)('%s %s does not exist outside test mode', async (method, url) => {
    const h = await startHarness({ testMode: false });
    try {
      // The same body goes to all four routes and is valid for the fail helper, which would answer
      // a bad kind with 400. A 404 thus means that the route is not mounted.
      const res = await h.api(method, url, { body: { kind: 'list', status: 500 } });
      expect(res.statusCode).toBe(404);
      const user = await h.register('probe@drive.test');
      const drive = (await h.api('POST', '/__drive/token', { token: user })).json().access_token as string;
      // The failure it would have armed never comes.
      expect((await h.api('GET', list, bearer(drive))).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });
});
