import Fastify from 'fastify';
import googleDriveRoutes from './google-drive';
import { startHarness } from '../testing/harness';

async function fakeDrive() {
  const app = Fastify();
  await app.register(googleDriveRoutes, { token: 't' });
  return app;
}
const auth = { authorization: 'Bearer t' };
const q = "name = 'zembrook_vault_backup.zbrec' and trashed = false";

describe('fake Google Drive', () => {
  it('refuses calls without the test bearer token', async () => {
    const app = await fakeDrive();
    const res = await app.inject({ method: 'GET', url: '/__drive/drive/v3/files', headers: { authorization: 'Bearer x' } });
    expect(res.statusCode).toBe(401);
  });

  it('lists by name, space and trash state, newest first, with only the asked fields', async () => {
    const app = await fakeDrive();
    const add = (body: object) => app.inject({ method: 'POST', url: '/__drive/__test/files', payload: body }).then((r) => r.json().id as string);
    const a = await add({ content: 'a' });
    const b = await add({ content: 'b' });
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
    expect(Object.keys(files[0]).sort()).toEqual(['id', 'modifiedTime', 'name']);
  });

  it('stores a multipart upload, serves it with alt=media and deletes it', async () => {
    const app = await fakeDrive();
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
    const up = await app.inject({ method: 'POST', url: '/__drive/upload/drive/v3/files?uploadType=multipart', headers: { ...auth, 'content-type': 'multipart/related; boundary=B' }, payload: '--B\r\n\r\nonly\r\n--B--' });
    expect(up.statusCode).toBe(400);
  });
});

describe('fake Google Drive in the stand-in service', () => {
  it('is served under /api/v1/__drive with the default test token', async () => {
    const h = await startHarness();
    try {
      const res = await h.api('GET', '/__drive/drive/v3/files?spaces=drive', { headers: { authorization: 'Bearer drive-test-token' } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ files: [] });
      expect((await h.api('GET', '/__drive/drive/v3/files', { headers: { authorization: 'Bearer nope' } })).statusCode).toBe(401);
    } finally {
      await h.close();
    }
  });
});
