/** The on-device vault: cryptography, the account vault, remembered phrases, backups and quarantine. */
export {
  SecureVaultCrypto,
  VAULT_KDF_ITERATIONS,
  VAULT_MAC_MISMATCH,
  CORRUPT_VAULT_CIPHERTEXT,
  type WrapRecord,
} from './secure-vault-crypto';
export {
  SecureVaultService,
  VaultDataDamagedError,
  AUTO_LOCK_CHOICES,
  DEFAULT_AUTO_LOCK_SECONDS,
  type VaultExportPayload,
} from './secure-vault-service';
export { UNLOCK_REASON, ENABLE_BIOMETRIC_REASON } from './secure-vault-unlock';
export { VaultNote, type VaultNoteJson } from './vault-note';
export { SeedVault, collapsePhrase, type SecureKvStore } from './seed-vault';
export { SeedUnlock, DEFAULT_SEED_UNLOCK_REASON } from './seed-unlock';
export { SeedPhraseResolver, type VaultServiceSource } from './seed-phrase-resolver';
export {
  VaultBackupFile,
  VaultBackupError,
  VAULT_BACKUP_MESSAGES,
  BACKUP_MAGIC,
  type VaultBackupType,
  type VaultBackupEnvelope,
  type VaultBackupRecord,
  type VaultBackupErrorCode,
} from './vault-backup-file';
export { VaultBackupReminder } from './vault-backup-reminder';
export {
  VaultGoogleDriveBackup,
  vaultDriveSettings,
  DEFAULT_DRIVE_ORIGIN,
  DRIVE_BACKUP_FILE_NAME,
  DRIVE_SIGN_IN_SCOPES,
  DRIVE_SIGN_IN_CANCELLED,
  DRIVE_PERMISSION_NOT_GRANTED,
  DRIVE_NO_ACCESS_TOKEN,
  DRIVE_NO_BACKUP_FOUND,
  type GoogleDriveAuth,
  type DriveUploadResult,
} from './vault-google-drive-backup';
export { WalletQuarantineService, QUARANTINE_INDEX_KEY, type QuarantineContent, type QuarantineMeta } from './wallet-quarantine-service';
