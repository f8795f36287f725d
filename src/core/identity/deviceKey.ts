import { base64Decode, base64Encode, sha256HexSync, utf8 } from '../../platform/crypto';
import { ed25519SignOffThread, generateEd25519KeyPair } from '../../platform/ed25519';
import { requireSecrets, secrets } from '../../platform/secureStore';
import { getDB } from '../db/manager';
import type { DeviceKey, DeviceKeyRow } from '../db/records';
import { PRIMARY_KEY_ID, deviceKeySecretName as secretName } from './deviceKeySecret';
import { generateDeviceFingerprint } from './tenant';

/**
 * Pairs being made, per database. Several requests start at once when the app opens; without
 * this each would make its own pair, and a request could name one key and be signed by another.
 */
const creating = new Map<string, Promise<DeviceKey>>();

async function readOrCreate(): Promise<DeviceKey> {
  const db = getDB();
  const row = await db.deviceKeys.get(PRIMARY_KEY_ID);
  const privateKey = secrets().get(secretName(db.name, PRIMARY_KEY_ID));
  if (row && privateKey) return { ...row, privateKey };

  // No row, or a row whose secret is gone (the secret store was wiped): a pair we cannot sign
  // with is useless, so make a new one.
  const pair = generateEd25519KeyPair();
  const fresh: DeviceKeyRow = {
    id: PRIMARY_KEY_ID,
    publicKey: base64Encode(pair.publicKey),
    deviceFingerprint: generateDeviceFingerprint(),
    createdAt: Date.now(),
  };
  const secret = base64Encode(pair.secretKey);
  await secrets().set(secretName(db.name, PRIMARY_KEY_ID), secret);
  await db.deviceKeys.put(fresh);
  return { ...fresh, privateKey: secret };
}

/** The device key pair of the current database; made and stored on first use. */
export async function getOrCreateDeviceKeyPair(): Promise<DeviceKey> {
  // Without the loaded store the stored key is unknown, and a fresh one would overwrite it.
  requireSecrets();
  const name = getDB().name;
  const pending = creating.get(name);
  if (pending) return pending;
  const work = readOrCreate().finally(() => creating.delete(name));
  creating.set(name, work);
  return work;
}

/**
 * The service device id of a pair: the SHA-256 hex of its fingerprint and public key. The
 * service pins the public key to this id on first sight, so the id has to change with the key:
 * a device that lost its pair (cleared data, a new account database) starts as a new device
 * instead of being refused, and nobody can claim an id before its owner, because the id
 * cannot be computed without the public key.
 */
export function serviceDeviceIdOf(pair: Pick<DeviceKeyRow, 'deviceFingerprint' | 'publicKey'>): string {
  return sha256HexSync(`${pair.deviceFingerprint}|${pair.publicKey}`);
}

/** The service device id of the current database's pair (made when absent). */
export async function getOrCreateDeviceId(): Promise<string> {
  return serviceDeviceIdOf(await getOrCreateDeviceKeyPair());
}

/** Base64 of the detached Ed25519 signature of the text's UTF-8 bytes, made with the given pair. */
export async function signMessageWith(pair: DeviceKey, text: string): Promise<string> {
  return base64Encode(await ed25519SignOffThread(utf8(text), base64Decode(pair.privateKey)));
}

/** Base64 of the detached Ed25519 signature of the text's UTF-8 bytes. */
export async function signMessage(text: string): Promise<string> {
  return signMessageWith(await getOrCreateDeviceKeyPair(), text);
}
