import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import { bearerToken, requireUser } from '../http/auth';

/**
 * A stand-in for the part of the Google Drive REST API v3 the vault backup uses, under
 * /__drive (so the app's drive origin is "<api base>/__drive"): list with q/spaces/fields/
 * orderBy/pageSize, multipart upload, download with alt=media, delete. Files live in memory
 * per service instance, one drive per token holder.
 *
 * Every call needs "Authorization: Bearer <token>" with a token that POST /__drive/token issued
 * in this run to a signed-in user (random, valid for an hour, bound to that user's drive, and
 * ended with the session that got it or by a new password). In
 * test mode the fixed test token (ZB_FAKE_DRIVE_TOKEN, default "drive-test-token") is accepted
 * too, for the browser tests' Google sign-in double; it has a drive of its own.
 *
 * Test helpers under /__drive/__test, in test mode only: the request log, seeding a file into
 * a space of the test token's drive, and making the next call of a kind fail with a status.
 */

export interface FakeDriveFile {
  id: string;
  name: string;
  parents: string[];
  mimeType: string;
  description: string;
  content: string;
  modifiedTime: string;
  space: 'drive' | 'appDataFolder';
  trashed: boolean;
  /** Whose drive holds the file: "user:<id>" for an issued token, "test" for the test token. */
  owner: string;
}

export interface FakeDriveOptions {
  /** The fixed test token (test mode only). */
  token?: string;
  /** Accept the fixed test token and mount the /__test helpers; defaults to the service's test mode. */
  testMode?: boolean;
}

/** Lifetime of an issued token, as the token reply says ("expires_in"). */
export const DRIVE_TOKEN_TTL_SECONDS = 3600;
const TEST_OWNER = 'test';

type FailKind = 'list' | 'upload' | 'download' | 'delete';

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export default async function googleDriveRoutes(app: FastifyInstance, opts: FakeDriveOptions = {}) {
  const ctx = (app as { ctx?: ServiceContext }).ctx;
  const testMode = opts.testMode ?? ctx?.settings.testMode ?? false;
  const testToken = opts.token ?? process.env.ZB_FAKE_DRIVE_TOKEN ?? 'drive-test-token';
  // Token lifetimes run on the wall clock, not on the service clock that tests may pin.
  const now = () => Date.now();
  /**
   * Issued tokens of this run: token -> owner, expiry (epoch ms), and the session and password
   * they were issued under. Signing out, a new password, or the account's suspension, trash or
   * deletion ends them.
   */
  const issued = new Map<string, { owner: string; expiresAt: number; sessionId: number; passwordStamp: string }>();
  const passwordStampOf = (hash: string | null) => createHash('sha256').update(hash ?? '').digest('hex');
  const sessionGone = (g: { sessionId: number; passwordStamp: string }): boolean => {
    if (!ctx) return false;
    const row = ctx.db
      .prepare('SELECT u.password_hash, u.status, u.trashed_at FROM api_tokens t JOIN users u ON u.id = t.user_id WHERE t.id = ?')
      .get(g.sessionId) as { password_hash: string | null; status: string; trashed_at: string | null } | undefined;
    return !row || row.status !== 'active' || row.trashed_at !== null || passwordStampOf(row.password_hash) !== g.passwordStamp;
  };
  const files = new Map<string, FakeDriveFile>();
  const log: string[] = [];
  const failNext = new Map<FailKind, number>();
  let seq = 0;
  let clock = Date.parse('2025-01-01T00:00:00Z');
  const nextTime = () => new Date((clock = Math.max(clock + 1000, Date.now()))).toISOString();
  const newId = () => `f${(++seq).toString(36)}${Math.random().toString(36).slice(2, 10)}`;

  app.addContentTypeParser(/^multipart\/related/i, { parseAs: 'string', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) =>
    done(null, String(body)),
  );

  /** The drive owner of the request's token, or null (and a 401 sent) when it is not accepted. */
  const ownerOf = (req: FastifyRequest, reply: FastifyReply): string | null => {
    const presented = bearerToken(req);
    if (presented !== null) {
      const grant = issued.get(presented);
      if (grant && grant.expiresAt > now() && !sessionGone(grant)) return grant.owner;
      if (grant) issued.delete(presented);
      if (testMode && presented === testToken) return TEST_OWNER;
    }
    void reply.code(401).send({ error: { code: 401, message: 'Invalid Credentials' } });
    return null;
  };
  const ownFile = (id: string, owner: string): FakeDriveFile | undefined => {
    const f = files.get(id);
    return f && f.owner === owner ? f : undefined;
  };

  if (ctx) {
    // The demo's Google sign-in stands in for Google's token endpoint with this route.
    app.post('/__drive/token', async (req) => {
      const user = requireUser(ctx, req);
      for (const [t, g] of issued) if (g.expiresAt <= now()) issued.delete(t);
      const accessToken = `zbd_${randomBytes(32).toString('base64url')}`;
      issued.set(accessToken, {
        owner: `user:${user.id}`,
        expiresAt: now() + DRIVE_TOKEN_TTL_SECONDS * 1000,
        sessionId: req.authTokenId!,
        passwordStamp: passwordStampOf(user.password_hash),
      });
      return { access_token: accessToken, token_type: 'Bearer', expires_in: DRIVE_TOKEN_TTL_SECONDS };
    });
  }
  const injected = (kind: FailKind, reply: FastifyReply): boolean => {
    const status = failNext.get(kind);
    if (status == null) return false;
    failNext.delete(kind);
    void reply.code(status).send({ error: { code: status, message: 'Injected failure' } });
    return true;
  };

  app.get('/__drive/drive/v3/files', async (req, reply) => {
    const query = req.query as Record<string, string | undefined>;
    log.push(`GET list spaces=${query.spaces ?? ''}`);
    const owner = ownerOf(req, reply);
    if (owner === null || injected('list', reply)) return reply;
    const spaces = (query.spaces ?? 'drive').split(',').map((s) => s.trim());
    const q = query.q ?? '';
    const nameMatch = /name\s*=\s*'((?:[^'\\]|\\.)*)'/.exec(q);
    const name = nameMatch ? nameMatch[1].replace(/\\(.)/g, '$1') : null;
    const notTrashed = /trashed\s*=\s*false/.test(q);
    let found = [...files.values()].filter(
      (f) => f.owner === owner && spaces.includes(f.space) && (name == null || f.name === name) && (!notTrashed || !f.trashed),
    );
    if ((query.orderBy ?? '').replace(/\s+/g, ' ').trim() === 'modifiedTime desc') {
      found = found.sort((a, b) => b.modifiedTime.localeCompare(a.modifiedTime));
    }
    const pageSize = Math.min(1000, Math.max(1, Number.parseInt(query.pageSize ?? '100', 10) || 100));
    const fieldsMatch = /files\(([^)]*)\)/.exec(query.fields ?? '');
    const fields = fieldsMatch ? fieldsMatch[1].split(',').map((s) => s.trim()) : ['id', 'name', 'mimeType'];
    return {
      files: found.slice(0, pageSize).map((f) => Object.fromEntries(fields.map((k) => [k, (f as never)[k]]))),
    };
  });

  app.post('/__drive/upload/drive/v3/files', async (req, reply) => {
    log.push('POST upload');
    const owner = ownerOf(req, reply);
    if (owner === null || injected('upload', reply)) return reply;
    if ((req.query as { uploadType?: string }).uploadType !== 'multipart') {
      return reply.code(400).send({ error: { code: 400, message: 'uploadType must be multipart' } });
    }
    const boundary = /boundary=("?)([^";]+)\1/i.exec(String(req.headers['content-type'] ?? ''))?.[2];
    const body = typeof req.body === 'string' ? req.body : '';
    if (!boundary) return reply.code(400).send({ error: { code: 400, message: 'Missing boundary' } });
    const parts = body
      .split(`--${boundary}`)
      .slice(1)
      .filter((p) => !p.startsWith('--'))
      .map((p) => {
        const split = p.indexOf('\r\n\r\n');
        return split < 0 ? null : p.slice(split + 4).replace(/\r\n$/, '');
      });
    if (parts.length !== 2 || parts.some((p) => p == null)) {
      return reply.code(400).send({ error: { code: 400, message: 'Expected metadata and media parts' } });
    }
    let meta: Partial<FakeDriveFile>;
    try {
      meta = JSON.parse(parts[0]!) as Partial<FakeDriveFile>;
    } catch {
      return reply.code(400).send({ error: { code: 400, message: 'Metadata is not JSON' } });
    }
    const parents = Array.isArray(meta.parents) ? meta.parents.map(String) : ['root'];
    const file: FakeDriveFile = {
      id: newId(),
      name: String(meta.name ?? 'Untitled'),
      parents,
      mimeType: String(meta.mimeType ?? 'application/octet-stream'),
      description: String(meta.description ?? ''),
      content: parts[1]!,
      modifiedTime: nextTime(),
      space: parents.includes('appDataFolder') ? 'appDataFolder' : 'drive',
      trashed: false,
      owner,
    };
    files.set(file.id, file);
    return { kind: 'drive#file', id: file.id, name: file.name, mimeType: file.mimeType };
  });

  app.get('/__drive/drive/v3/files/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    const alt = (req.query as { alt?: string }).alt;
    log.push(`GET file ${id}${alt ? ` alt=${alt}` : ''}`);
    const owner = ownerOf(req, reply);
    if (owner === null || injected('download', reply)) return reply;
    const f = ownFile(id, owner);
    if (!f) return reply.code(404).send({ error: { code: 404, message: `File not found: ${id}` } });
    if (alt === 'media') return reply.type(f.mimeType).send(f.content);
    return { id: f.id, name: f.name, mimeType: f.mimeType, modifiedTime: f.modifiedTime, parents: f.parents };
  });

  app.delete('/__drive/drive/v3/files/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    log.push(`DELETE file ${id}`);
    const owner = ownerOf(req, reply);
    if (owner === null || injected('delete', reply)) return reply;
    if (!ownFile(id, owner) || !files.delete(id)) return reply.code(404).send({ error: { code: 404, message: `File not found: ${id}` } });
    return reply.code(204).send();
  });

  if (!testMode) return;

  // Test helpers.
  app.get('/__drive/__test/log', async () => ({ log, files: [...files.values()].map(({ content: _c, ...rest }) => rest) }));
  app.post('/__drive/__test/reset', async () => {
    files.clear();
    log.length = 0;
    failNext.clear();
    return { ok: true };
  });
  app.post('/__drive/__test/files', async (req) => {
    const b = (req.body ?? {}) as Partial<FakeDriveFile>;
    const f: FakeDriveFile = {
      id: newId(),
      name: String(b.name ?? 'zembrook_vault_backup.zbrec'),
      parents: b.space === 'appDataFolder' ? ['appDataFolder'] : ['root'],
      mimeType: 'application/json',
      description: '',
      content: String(b.content ?? ''),
      modifiedTime: nextTime(),
      space: b.space === 'appDataFolder' ? 'appDataFolder' : 'drive',
      trashed: b.trashed === true,
      owner: TEST_OWNER,
    };
    files.set(f.id, f);
    return { id: f.id };
  });
  app.post('/__drive/__test/fail', async (req, reply) => {
    const b = (req.body ?? {}) as { kind?: string; status?: number };
    if (!['list', 'upload', 'download', 'delete'].includes(String(b.kind))) return reply.code(400).send({ message: 'Unknown kind' });
    failNext.set(b.kind as FailKind, Number(b.status) || 500);
    return { ok: true };
  });
}
