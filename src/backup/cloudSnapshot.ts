/**
 * Cloud snapshots: the current account's backup document, encrypted with the user's backup
 * password, handed to the service, which keeps it 24 hours under a six-character relay code.
 * The service never sees the password or the plaintext. Every operation reports by value and
 * never raises; only `mergeSnapshot` (in its own module) raises, for its caller to report.
 */

import { errorText } from '../core/errorText';
import { getCurrentTenantId } from '../core/identity/tenant';
import { getUserInfo } from '../core/identity/userInfo';
import { buildBackupFile, serializeBackupFileInChunks } from '../exchange/backupExport';
import { isValidBackupFile } from '../exchange/backupParse';
import { type BackupFile, IMPORT_TEXTS } from '../exchange/backupTypes';
import { parseSnapshotUploadAnswer, type SnapshotInfoAnswer } from '../net/answerSchemas';
import { deleteSnapshotByCode, downloadSnapshotFile, getSnapshotInfoByCode, uploadSnapshotFile } from '../net/api';
import { HttpClientError } from '../net/httpClient';
import { log } from '../platform/log';
import {
  type BackupCryptoPhase,
  decryptBackupObject,
  type EncryptedPackage,
  encryptBackupObject,
  isWrongPasswordError,
} from './encryption';

/** Capital letters without O, digits without 0 and 1. */
const RELAY_CODE_PATTERN = /^[A-NP-Z2-9]{6}$/;

export const SNAPSHOT_TEXTS = Object.freeze({
  backupFailed: '备份失败',
  backupFailedMessage: '云备份过程中发生错误',
  uploadFailed: '上传失败',
  restoreSuccess: '数据恢复成功！',
  restoreFailed: '恢复失败',
  restoreFailedMessage: '云恢复过程中发生错误',
  notFound: '提取码不存在或已过期',
  notFoundMessage: '请检查提取码是否正确，或重新创建备份',
  wrongPassword: '密码错误',
  wrongPasswordMessage: '解密失败：密码不正确，请检查后重试',
  infoFailed: '获取信息失败',
  deleted: '云备份已删除',
  deleteFailed: '删除失败',
  deleteFailedMessage: '删除云备份失败',
  invalidCode: '提取码格式无效',
  invalidCodeMessage: '请输入有效的6位提取码',
  badAnswer: '服务器返回的数据格式无效',
  badPackage: '云端备份数据格式无效',
  expired: '已过期',
});

export interface SnapshotInfo {
  deviceId: string;
  fileSize: number;
  uploadedAt: string;
  expiresIn: number;
}

/** The result record of every snapshot operation; which fields are set depends on the operation. */
export interface SnapshotResult {
  success: boolean;
  relayCode?: string;
  /** Seconds. */
  expiresIn?: number;
  /** Bytes. */
  fileSize?: number;
  data?: BackupFile;
  info?: SnapshotInfo;
  message?: string;
  error?: string;
}

/** Where a backup or a restore stands, for the text beside the spinner. */
export type CloudProgressPhase =
  'collecting' | 'deriving' | 'encrypting' | 'uploading' | 'downloading' | 'decrypting' | 'merging' | 'done';

export interface CloudProgressOptions {
  onProgress?: (phase: CloudProgressPhase) => void;
}

/** Upper-cased, six characters of the 33-character alphabet. */
export function validateRelayCode(text: string): boolean {
  return typeof text === 'string' && RELAY_CODE_PATTERN.test(text.toUpperCase());
}

/** "{n} B", "{x.x} KB" or "{x.xx} MB" in 1024-based units. */
export function formatFileSize(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (size < 1024) return `${Math.floor(size)} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / (1024 * 1024)).toFixed(2)} MB`;
}

/** "{h}小时{m}分钟", "{h}小时" or "{m}分钟"; "已过期" at zero or less. */
export function formatExpiresTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return SNAPSHOT_TEXTS.expired;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return minutes > 0 ? `${hours}小时${minutes}分钟` : `${hours}小时`;
  return `${minutes}分钟`;
}

const backupTimeFormat = new Intl.DateTimeFormat('zh-CN', {
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The display text stored under "last_cloud_backup_time": "12/23 21:45". */
export function formatBackupTime(date: Date): string {
  return backupTimeFormat.format(date);
}

function report(options: CloudProgressOptions | undefined, phase: CloudProgressPhase): void {
  try {
    options?.onProgress?.(phase);
  } catch (error) {
    log.warn('⚠️ 云备份进度回调出错:', error);
  }
}

/** The encryption's phases as the screens name them. */
function cryptoProgress(options: CloudProgressOptions | undefined): (phase: BackupCryptoPhase) => void {
  return (phase) => {
    if (phase !== 'done') report(options, phase);
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

interface UploadAnswer {
  relayCode: string;
  expiresIn: number;
  fileSize: number;
}

/**
 * The success answer of the upload. The relay code is shown to the user and later put into
 * paths, so one that is not of the relay-code form is refused; a size or lifetime the service
 * left out reads as 0.
 */
function readUploadAnswer(body: unknown): UploadAnswer {
  const fields = parseSnapshotUploadAnswer(body);
  const code = fields.relay_code;
  if (code === undefined || !validateRelayCode(code)) throw new Error(SNAPSHOT_TEXTS.badAnswer);
  return {
    relayCode: code.toUpperCase(),
    expiresIn: isCount(fields.expires_in) ? fields.expires_in : 0,
    fileSize: isCount(fields.file_size) ? fields.file_size : 0,
  };
}

/** The failure answer of the upload: its `detail`, else "上传失败"; a body that is no JSON raises the parser's error. */
async function uploadFailureText(response: Response): Promise<string> {
  const body: unknown = JSON.parse(await response.text());
  const detail = isRecord(body) ? body.detail : undefined;
  return typeof detail === 'string' && detail !== '' ? detail : SNAPSHOT_TEXTS.uploadFailed;
}

/**
 * Builds, encrypts and uploads the current account's snapshot. The plaintext is the indented
 * document text, encrypted as a JSON text value: reading it back takes two parses.
 */
export async function createCloudBackup(password: string, options?: CloudProgressOptions): Promise<SnapshotResult> {
  try {
    report(options, 'collecting');
    const text = await serializeBackupFileInChunks(await buildBackupFile());
    const encrypted = await encryptBackupObject(text, password, { onProgress: cryptoProgress(options) });
    // Keys in the package's own order: ciphertext, iv, salt, tag.
    const file = JSON.stringify({
      ciphertext: encrypted.ciphertext,
      iv: encrypted.iv,
      salt: encrypted.salt,
      tag: encrypted.tag,
    });
    report(options, 'uploading');
    const response = await uploadSnapshotFile(getCurrentTenantId(), file);
    if (!response.ok) throw new Error(await uploadFailureText(response));
    const answer = readUploadAnswer(await response.json());
    report(options, 'done');
    return {
      success: true,
      relayCode: answer.relayCode,
      expiresIn: answer.expiresIn,
      fileSize: answer.fileSize,
      // Always 24 hours, as the service promises, whatever its answer says.
      message: `备份成功！提取码：${answer.relayCode}（有效期24小时）`,
    };
  } catch (error) {
    log.error('❌ 云备份失败:', error);
    return {
      success: false,
      error: errorText(error) || SNAPSHOT_TEXTS.backupFailed,
      message: SNAPSHOT_TEXTS.backupFailedMessage,
    };
  }
}

/** Failure record for a code that may not go into a path; nothing is sent for it. */
function refusedCode(operation: string, message?: string): SnapshotResult {
  log.warn(`⚠️ ${operation}: ${SNAPSHOT_TEXTS.invalidCode}`);
  return message === undefined
    ? { success: false, error: SNAPSHOT_TEXTS.invalidCode }
    : { success: false, error: SNAPSHOT_TEXTS.invalidCode, message };
}

/** Opens the downloaded package text: package JSON, decryption, then the document text's JSON. */
async function openSnapshot(
  packageText: string,
  password: string,
  options: CloudProgressOptions | undefined,
): Promise<BackupFile> {
  const pkg: unknown = JSON.parse(packageText);
  if (!isRecord(pkg)) throw new Error(SNAPSHOT_TEXTS.badPackage);
  // The decryption checks the four fields itself (types, lengths, no others) before deriving.
  const inner = await decryptBackupObject(pkg as unknown as EncryptedPackage, password, {
    onProgress: cryptoProgress(options),
  });
  // Snapshots are always encrypted as the document's text; anything else is not ours.
  if (typeof inner !== 'string') throw new Error(SNAPSHOT_TEXTS.badPackage);
  const document: unknown = JSON.parse(inner);
  if (!isValidBackupFile(document)) throw new Error(IMPORT_TEXTS.invalidDocument);
  return document;
}

/**
 * Downloads and opens a snapshot; writes nothing locally. An unknown or expired code is told
 * apart before any decryption, a wrong password (or a package damaged on the way) by the
 * decryption's message.
 */
export async function restoreFromCloud(
  relayCode: string,
  password: string,
  options?: CloudProgressOptions,
): Promise<SnapshotResult> {
  if (!validateRelayCode(relayCode)) return refusedCode('云恢复', SNAPSHOT_TEXTS.invalidCodeMessage);
  const code = relayCode.toUpperCase();
  try {
    report(options, 'downloading');
    const response = await downloadSnapshotFile(code);
    if (response.status === 404) {
      return { success: false, error: SNAPSHOT_TEXTS.notFound, message: SNAPSHOT_TEXTS.notFoundMessage };
    }
    if (!response.ok) throw new Error(`下载失败: ${response.status}`);
    const data = await openSnapshot(await response.text(), password, options);
    report(options, 'done');
    return { success: true, data, message: SNAPSHOT_TEXTS.restoreSuccess };
  } catch (error) {
    log.error('❌ 云恢复失败:', error);
    if (isWrongPasswordError(error)) {
      return { success: false, error: SNAPSHOT_TEXTS.wrongPassword, message: SNAPSHOT_TEXTS.wrongPasswordMessage };
    }
    return {
      success: false,
      error: errorText(error) || SNAPSHOT_TEXTS.restoreFailed,
      message: SNAPSHOT_TEXTS.restoreFailedMessage,
    };
  }
}

/** The info answer as the service's schema read it; every field must be there. */
function readInfoAnswer(fields: SnapshotInfoAnswer): SnapshotInfo {
  const { device_id, file_size, uploaded_at, expires_in } = fields;
  if (device_id === undefined || !isCount(file_size) || uploaded_at === undefined || !isCount(expires_in)) {
    throw new Error(SNAPSHOT_TEXTS.badAnswer);
  }
  return { deviceId: device_id, fileSize: file_size, uploadedAt: uploaded_at, expiresIn: expires_in };
}

function serviceErrorText(error: unknown, fallback: string): string {
  return error instanceof HttpClientError ? error.message : errorText(error) || fallback;
}

/** What the service knows about a live snapshot. */
export async function getSnapshotInfo(relayCode: string): Promise<SnapshotResult> {
  if (!validateRelayCode(relayCode)) return refusedCode('获取快照信息');
  try {
    const answer = await getSnapshotInfoByCode(relayCode.toUpperCase(), getUserInfo()?.token);
    return { success: true, info: readInfoAnswer(answer) };
  } catch (error) {
    log.error('❌ 获取快照信息失败:', error);
    return { success: false, error: serviceErrorText(error, SNAPSHOT_TEXTS.infoFailed) };
  }
}

/** Removes a snapshot from the service before it expires. */
export async function deleteCloudBackup(relayCode: string): Promise<SnapshotResult> {
  if (!validateRelayCode(relayCode)) return refusedCode('删除云备份', SNAPSHOT_TEXTS.deleteFailedMessage);
  try {
    await deleteSnapshotByCode(relayCode.toUpperCase(), getUserInfo()?.token);
    return { success: true, message: SNAPSHOT_TEXTS.deleted };
  } catch (error) {
    log.error('❌ 删除云备份失败:', error);
    return {
      success: false,
      error: serviceErrorText(error, SNAPSHOT_TEXTS.deleteFailed),
      message: SNAPSHOT_TEXTS.deleteFailedMessage,
    };
  }
}
