/** The backup file and its import engine, as the import and export screens and the cloud snapshot use them. */
export {
  type BackupExport,
  backupFileName,
  buildBackupFile,
  type ExportOptions,
  exportBackup,
  serializeBackupFile,
  serializeBackupFileInChunks,
} from './backupExport';
export {
  checkImportFileSize,
  fileTooLargeText,
  type ImportFileInfo,
  type ImportSizeCheck,
  importSizeLimit,
  isValidBackupFile,
  type ParseBackupResult,
  parseBackupBytesOffThread,
  parseBackupText,
  utf8ByteLength,
} from './backupParse';
export {
  BACKUP_MIME_TYPE,
  BACKUP_VERSION,
  type BackupData,
  type BackupFile,
  type ChunkOptions,
  DUPLICATE_MATCH_FIELDS,
  type DuplicateMatch,
  type DuplicateStrategy,
  IMPORT_TEXTS,
  type ImportOptions,
  type ImportPhase,
  type ImportProgress,
  type ImportResult,
  type ImportStrategy,
  type LedgerConflict,
  type LedgerMapping,
  type LedgerRenameTarget,
  MAX_BACKUP_FILE_BYTES,
  MAX_IMPORT_FILE_BYTES,
  type ProgressCallback,
} from './backupTypes';
export { type DuplicateProbe, findDuplicateBill } from './billDuplicates';
export { importBackupFile } from './importEngine';
export { MAX_REPORTED_ERRORS } from './importSteps';
export { countFileBills, findLedgerConflicts, mappingEntry, proposeRenameTarget, RENAME_SUFFIX } from './ledgerMapping';
export { MAX_NESTING_DEPTH } from './recordCopy';
