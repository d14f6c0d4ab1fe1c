/** Whole-vault backup files: packing, checking, restoring. */
export {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type Backup,
  BackupError,
  type BackupManifest,
  BackupTexts,
  BOX_FILES,
  backupFileName,
  MANIFEST_NAME,
  packBackup,
  readBackup,
} from "./archive";
export { backupVault, RestoreFailedError, restoreOpenVault, unlockBackup } from "./vault-backup";
