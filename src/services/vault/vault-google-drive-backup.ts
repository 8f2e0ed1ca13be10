/**
 * One encrypted copy of the vault in the user's Google Drive ("zembrook_vault_backup.zbrec"
 * in My Drive), through the Drive REST API v3 with the signed-in account's access token.
 * The drive sees only the passphrase-sealed envelope.
 *
 * The new file is uploaded first; the previous copy is deleted only after the upload
 * succeeded, so a failed upload never leaves the drive without a backup.
 */
import { ApiConfig } from '../../config/api-config';
import { VaultBackupFile, type VaultBackupRecord } from './vault-backup-file';
import { VaultBackupReminder } from './vault-backup-reminder';
import type { VaultExportPayload } from './secure-vault-service';

export const DEFAULT_DRIVE_ORIGIN = 'https://www.googleapis.com';
export const DRIVE_BACKUP_FILE_NAME = 'zembrook_vault_backup.zbrec';
export const DRIVE_BACKUP_DESCRIPTION = 'Zembrook Secure Vault encrypted backup. Passphrase stays with you.';
/** What the Google sign-in layer must request: "email", "profile" and the two Drive scopes. */
export const DRIVE_SIGN_IN_SCOPES = [
  'email',
  'profile',
  'https://www.googleapis.com/auth/drive.file',
  'https://www.googleapis.com/auth/drive.appdata',
] as const;

/** Texts the sign-in layer uses for its failures, so every road reports them alike. */
export const DRIVE_SIGN_IN_CANCELLED = 'Google Sign-In cancelled';
export const DRIVE_PERMISSION_NOT_GRANTED = 'Google Drive backup permission was not granted';
export const DRIVE_NO_ACCESS_TOKEN = 'Google did not return an access token for Drive';
export const DRIVE_NO_BACKUP_FOUND =
  'No Zembrook vault backup found in Google Drive. Look for zembrook_vault_backup.zbrec in My Drive, or create a new backup from the app.';

/**
 * The Google sign-in layer's part: a fresh sign-in attempt (silent first, interactive only
 * when that fails) with DRIVE_SIGN_IN_SCOPES granted, giving the account's access token (empty
 * when Google gave none). It fails with DRIVE_SIGN_IN_CANCELLED (no account) or
 * DRIVE_PERMISSION_NOT_GRANTED (the Drive consent declined).
 */
export interface GoogleDriveAuth {
  accessToken(): Promise<string>;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Where the Drive API lives and who signs in; start-up installs the sign-in layer. Without
 * an origin set, the public Drive origin, or in e2e builds the stand-in's fake Drive.
 */
export const vaultDriveSettings: { origin: string | null; auth: GoogleDriveAuth | null; fetch: Fetch } = {
  origin: null,
  auth: null,
  fetch: (input, init) => globalThis.fetch(input, init),
};

function isE2eBuild(): boolean {
  return typeof __E2E__ !== 'undefined' && __E2E__;
}

export interface DriveUploadResult {
  /** The id of the new file, when the drive said it. */
  fileId: string | null;
  /** False when the previous copy could not be removed (the drive then holds two; the newest is read). */
  previousRemoved: boolean;
}

type DriveSpace = 'drive' | 'appDataFolder';

function origin(): string {
  const configured = vaultDriveSettings.origin ?? (isE2eBuild() ? `${ApiConfig.baseUrl}/__drive` : DEFAULT_DRIVE_ORIGIN);
  return configured.replace(/\/+$/, '');
}

export class VaultGoogleDriveBackup {
  private constructor() {}

  /** Signs in with the Drive scopes and gives the access token. */
  static async ensureSignedIn(): Promise<string> {
    return VaultGoogleDriveBackup._accessToken();
  }

  static async _accessToken(): Promise<string> {
    const auth = vaultDriveSettings.auth;
    if (!auth) throw new Error(DRIVE_SIGN_IN_CANCELLED);
    const token = await auth.accessToken();
    if (!token) throw new Error(DRIVE_NO_ACCESS_TOKEN);
    return token;
  }

  private static _headers(token: string, extra: Record<string, string> = {}): Record<string, string> {
    return { Authorization: `Bearer ${token}`, ...extra };
  }

  static async _findBackupFileId(token: string, space: DriveSpace): Promise<string | null> {
    const q = new URLSearchParams({
      spaces: space,
      q: `name = '${DRIVE_BACKUP_FILE_NAME}' and trashed = false`,
      fields: 'files(id,name,modifiedTime)',
      pageSize: '10',
      orderBy: 'modifiedTime desc',
    });
    const res = await vaultDriveSettings.fetch(`${origin()}/drive/v3/files?${q}`, { headers: this._headers(token) });
    if (!res.ok) throw new Error(`Drive list failed (${res.status})`);
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      return null;
    }
    const files = (body as { files?: unknown } | null)?.files;
    if (!Array.isArray(files) || files.length === 0) return null;
    const first: unknown = files[0];
    if (first == null || typeof first !== 'object' || Array.isArray(first)) return null;
    const id = (first as { id?: unknown }).id;
    return id == null ? null : String(id);
  }

  static async _deleteFile(token: string, id: string): Promise<void> {
    const res = await vaultDriveSettings.fetch(`${origin()}/drive/v3/files/${encodeURIComponent(id)}`, {
      method: 'DELETE',
      headers: this._headers(token),
    });
    if (!res.ok && res.status !== 404) throw new Error(`Drive delete failed (${res.status})`);
  }

  /** Uploads a new sealed copy of the payload, then removes the previous copy. */
  static async uploadBackup(passphrase: string, payload: VaultExportPayload | object): Promise<DriveUploadResult> {
    const token = await this._accessToken();
    const envelope = await VaultBackupFile.encodeEnvelopeJson(passphrase, payload, 'vault_full');
    const previous = await this._findBackupFileId(token, 'drive');

    const boundary = `zbbndry_${Date.now()}`;
    const meta = JSON.stringify({
      name: DRIVE_BACKUP_FILE_NAME,
      parents: ['root'],
      mimeType: 'application/json',
      description: DRIVE_BACKUP_DESCRIPTION,
    });
    const body =
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${meta}\r\n` +
      `--${boundary}\r\nContent-Type: application/json\r\n\r\n${envelope}\r\n--${boundary}--`;
    const res = await vaultDriveSettings.fetch(`${origin()}/upload/drive/v3/files?uploadType=multipart`, {
      method: 'POST',
      headers: this._headers(token, { 'Content-Type': `multipart/related; boundary=${boundary}` }),
      body: new TextEncoder().encode(body),
    });
    if (!res.ok) throw new Error(`Drive upload failed (${res.status})`);
    let fileId: string | null = null;
    try {
      const created = (await res.json()) as { id?: unknown };
      fileId = created?.id == null ? null : String(created.id);
    } catch {
      fileId = null;
    }
    await VaultBackupReminder.markDriveBackup();

    let previousRemoved = true;
    if (previous && previous !== fileId) {
      try {
        await this._deleteFile(token, previous);
      } catch {
        // The new backup is in place; an old copy left behind is harmless (the newest is read).
        previousRemoved = false;
      }
    }
    return { fileId, previousRemoved };
  }

  /** The inner record of the newest drive copy (My Drive first, then the app-data space). */
  static async downloadBackup(passphrase: string): Promise<VaultBackupRecord> {
    const token = await this._accessToken();
    const id = (await this._findBackupFileId(token, 'drive')) ?? (await this._findBackupFileId(token, 'appDataFolder'));
    if (!id) throw new Error(DRIVE_NO_BACKUP_FOUND);
    const res = await vaultDriveSettings.fetch(`${origin()}/drive/v3/files/${encodeURIComponent(id)}?alt=media`, {
      headers: this._headers(token),
    });
    if (!res.ok) throw new Error(`Drive download failed (${res.status})`);
    return VaultBackupFile.decodeEnvelopeJson(await res.text(), passphrase);
  }
}
