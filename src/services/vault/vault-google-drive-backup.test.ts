/*
 * Runs the Drive backup over real HTTP against a fake Drive, a Fastify server on a loopback port
 * that is started once for the whole run. Control routes under __test reset it, seed files,
 * arrange failures and return its request log. The backup code reads its origin, token source and
 * fetch from the shared vaultDriveSettings, so these are set again before each test, with a fetch
 * that records each request before passing it on. The last group swaps in a canned fetch to look
 * at the default origin.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import googleDriveRoutes from '../../../service/src/routes/google-drive';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { VAULT_BACKUP_MESSAGES, VaultBackupFile } from './vault-backup-file';
import { DRIVE_NO_BACKUP_FOUND, VaultGoogleDriveBackup, vaultDriveSettings } from './vault-google-drive-backup';

const TOKEN = 'drive-token-for-tests';
const PASS = 'drive passphrase';
const payload = { notes: [], seeds: { g1: 'one two three' }, seed_group_ids: ['g1'] };

let server: FastifyInstance;
let base: string;
let platform: TestPlatform;
/**
 * Holds only what the backup code sends: the drive helper below calls the global fetch directly
 * and leaves no entry here. It is emptied in place before each test.
 */
const fetchLog: { method: string; url: string; headers: Record<string, string>; body?: string }[] = [];

/**
 * Talks to the fake's control routes. Leaving out the body makes a GET, any body makes a POST,
 * which is why the reset passes an empty object.
 */
async function drive(path: string, body?: unknown) {
  const res = await fetch(`${base}/__drive/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}
const driveLog = async () => ((await drive('log')) as { log: string[] }).log;
const driveFiles = async () => ((await drive('log')) as { files: { id: string; space: string; name: string; description: string; parents: string[]; mimeType: string }[] }).files;

beforeAll(async () => {
  server = Fastify();
  await server.register(googleDriveRoutes, { token: TOKEN, testMode: true });
  // Port 0 lets the system pick a free port; listen returns the resulting address, which every
  // later URL is built on.
  base = await server.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

beforeEach(async () => {
  platform = installTestPlatform();
  // The server outlives the single test, so its files, log and arranged failures have to be
  // cleared here.
  await drive('reset', {});
  fetchLog.length = 0;
  vaultDriveSettings.origin = `${base}/__drive`;
  vaultDriveSettings.auth = { accessToken: async () => TOKEN };
  vaultDriveSettings.fetch = async (url, init) => {
    // Works for headers given as a plain object; a Headers instance has no own entries and would
    // be logged as empty.
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
    // Only byte bodies are decoded for the log. The request itself is forwarded with its original
    // init, so logging does not alter what the server receives.
    const body = init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : undefined;
    fetchLog.push({ method: init?.method ?? 'GET', url, headers, body });
    return fetch(url, init);
  };
});

describe('VaultGoogleDriveBackup', () => {
  it('uploads the sealed payload as one file in My Drive and reads it back', async () => {
    await VaultGoogleDriveBackup.uploadBackup(PASS, payload);
    const [file] = await driveFiles();
    expect(file).toMatchObject({
      name: 'zembrook_vault_backup.zbrec',
      parents: ['root'],
      mimeType: 'application/json',
      description: 'Zembrook Secure Vault encrypted backup. Passphrase stays with you.',
      space: 'drive',
    });
    const record = await VaultGoogleDriveBackup.downloadBackup(PASS);
    expect(record).toMatchObject({ v: 1, type: 'vault_full', payload });
    // A Drive upload has to leave both times behind, so that it counts as an export as well.
    expect(platform.preferences.data.has('vault_backup_last_drive_at')).toBe(true);
    expect(platform.preferences.data.has('vault_backup_last_export_at')).toBe(true);
    for (const call of fetchLog) expect(call.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('sends the list query and the multipart body the Drive API expects', async () => {
    await VaultGoogleDriveBackup.uploadBackup(PASS, payload);
    // The first request is the list, because the previous copy is looked up before anything is
    // uploaded.
    const list = new URL(fetchLog[0].url);
    expect(list.pathname).toBe('/__drive/drive/v3/files');
    expect(Object.fromEntries(list.searchParams)).toEqual({
      spaces: 'drive',
      q: "name = 'zembrook_vault_backup.zbrec' and trashed = false",
      fields: 'files(id,name,modifiedTime)',
      pageSize: '10',
      orderBy: 'modifiedTime desc',
    });
    const upload = fetchLog.find((c) => c.method === 'POST')!;
    expect(upload.url).toBe(`${base}/__drive/upload/drive/v3/files?uploadType=multipart`);
    // The boundary is read from the header and then searched for in the body, so the test fails if
    // the two ever differ.
    const boundary = /^multipart\/related; boundary=(zbbndry_\d+)$/.exec(upload.headers['Content-Type'])![1];
    // Three delimiters in the body plus the header: the envelope (Base64 and fixed keys) never holds it.
    expect(upload.body!.split(boundary).length - 1).toBe(3);
    expect(upload.body!.startsWith(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"name":"zembrook_vault_backup.zbrec","parents":["root"],"mimeType":"application/json","description":`)).toBe(true);
    expect(upload.body!.endsWith(`\r\n--${boundary}--`)).toBe(true);
    // These are the seed words from the payload; finding them in the request would mean the vault
    // left the device unencrypted.
    expect(upload.body).not.toContain('one two three');
  });

  it('uploads the new copy first and deletes only the previous newest one after it succeeded', async () => {
    const older = (await drive('files', { content: 'old 1' })) as { id: string };
    const newest = (await drive('files', { content: 'old 2' })) as { id: string };
    await VaultGoogleDriveBackup.uploadBackup(PASS, payload);
    // The order matters: deleting before the upload has succeeded could leave the user with no
    // backup at all. Two seeded files plus the new one, less the newest old one, leave two.
    expect(await driveLog()).toEqual(['GET list spaces=drive', 'POST upload', `DELETE file ${newest.id}`]);
    const ids = (await driveFiles()).map((f) => f.id);
    expect(ids).toContain(older.id);
    expect(ids).not.toContain(newest.id);
    expect(ids).toHaveLength(2);
  });

  it('keeps the previous copy when the upload fails', async () => {
    const old = (await drive('files', { content: 'previous backup' })) as { id: string };
    // Makes the fake answer the upload with 503. The old file must survive, and no drive time may
    // be stored, or the reminder would count a backup that does not exist.
    await drive('fail', { kind: 'upload', status: 503 });
    await expect(VaultGoogleDriveBackup.uploadBackup(PASS, payload)).rejects.toThrow('Drive upload failed (503)');
    expect((await driveFiles()).map((f) => f.id)).toEqual([old.id]);
    expect(platform.preferences.data.has('vault_backup_last_drive_at')).toBe(false);
  });

  // A 404 means the old copy is already gone, so it counts as removed; a 500 leaves it in place.
  // Neither may fail the upload, since the new copy is already stored.
  it.each([
    [404, true],
    [500, false],
  ])('a delete answering %i after the upload still reports the backup as done (previous removed: %s)', async (status, removed) => {
    await drive('files', { content: 'previous backup' });
    await drive('fail', { kind: 'delete', status });
    const result = await VaultGoogleDriveBackup.uploadBackup(PASS, payload);
    expect(result.previousRemoved).toBe(removed);
    // With the 500 the old file is still there, and its text is no envelope, so this passes only
    // if the download picks the new copy.
    expect((await VaultGoogleDriveBackup.downloadBackup(PASS)).payload).toEqual(payload);
  });

  // A download falls back to the app-data space when My Drive has no copy, while an upload
  // replaces copies in My Drive only, so the app-data file must still be there afterwards.
  it('finds a copy only in the app-data space for a download and never deletes it on upload', async () => {
    const envelope = await VaultBackupFile.encodeEnvelopeJson(PASS, payload, 'vault_full');
    const app = (await drive('files', { content: envelope, space: 'appDataFolder' })) as { id: string };
    expect((await VaultGoogleDriveBackup.downloadBackup(PASS)).payload).toEqual(payload);
    await VaultGoogleDriveBackup.uploadBackup(PASS, { ...payload, seed_group_ids: [] });
    expect((await driveFiles()).map((f) => f.id)).toContain(app.id);
  });

  // Each row arranges the fake after the reset in beforeEach, then expects the download to fail
  // with that text. The wrong-passphrase row seeds a valid envelope sealed under another
  // passphrase, so it gets through list and download and fails only at decryption.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no backup anywhere', async () => undefined, DRIVE_NO_BACKUP_FOUND],
    ['a failing list', () => drive('fail', { kind: 'list', status: 403 }), 'Drive list failed (403)'],
    ['a failing download', async () => {
      await drive('files', { content: '{}' });
      await drive('fail', { kind: 'download', status: 500 });
    }, 'Drive download failed (500)'],
    ['a wrong passphrase', async () => drive('files', { content: await VaultBackupFile.encodeEnvelopeJson('other pass', payload, 'vault_full') }), VAULT_BACKUP_MESSAGES.wrong_passphrase],
  ])('reports %s', async (_name, arrange, message) => {
    await arrange();
    await expect(VaultGoogleDriveBackup.downloadBackup(PASS)).rejects.toThrow(message);
  });

  it('makes no Drive call when sign-in fails, and refuses an empty token', async () => {
    vaultDriveSettings.auth = { accessToken: async () => Promise.reject(new Error('Google Sign-In cancelled')) };
    await expect(VaultGoogleDriveBackup.uploadBackup(PASS, payload)).rejects.toThrow('Google Sign-In cancelled');
    // Here sign-in resolves but yields nothing usable; the backup itself has to refuse it before
    // sending a request.
    vaultDriveSettings.auth = { accessToken: async () => '' };
    await expect(VaultGoogleDriveBackup.downloadBackup(PASS)).rejects.toThrow('Google did not return an access token for Drive');
    expect(fetchLog).toHaveLength(0);
  });

  // Shows that the fake really checks the token, so the other tests pass only because the right
  // one is sent.
  it('the fake drive refuses a wrong bearer token', async () => {
    vaultDriveSettings.auth = { accessToken: async () => 'wrong' };
    await expect(VaultGoogleDriveBackup.downloadBackup(PASS)).rejects.toThrow('Drive list failed (401)');
  });
});

describe('VaultGoogleDriveBackup origin', () => {
  it('talks to the public Drive origin unless another is set', async () => {
    installTestPlatform();
    const urls: string[] = [];
    vaultDriveSettings.origin = null;
    vaultDriveSettings.auth = { accessToken: async () => TOKEN };
    // Replaces the recording fetch, so nothing goes out to the network. Every list comes back
    // empty, which drives the download through both spaces before it gives up.
    vaultDriveSettings.fetch = async (url) => {
      urls.push(url);
      return new Response(JSON.stringify({ files: [] }), { status: 200 });
    };
    await expect(VaultGoogleDriveBackup.downloadBackup(PASS)).rejects.toThrow(DRIVE_NO_BACKUP_FOUND);
    expect(urls.map((u) => new URL(u).origin + new URL(u).pathname)).toEqual([
      'https://www.googleapis.com/drive/v3/files',
      'https://www.googleapis.com/drive/v3/files',
    ]);
    expect(urls.map((u) => new URL(u).searchParams.get('spaces'))).toEqual(['drive', 'appDataFolder']);
  });
});
