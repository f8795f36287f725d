import { base64Decode, base64Encode, ed25519Sign, generateEd25519KeyPair, utf8 } from '../../platform/crypto';
import { requireSecrets, secrets } from '../../platform/secureStore';
import { getDB } from '../db/manager';
import type { DeviceKey, DeviceKeyRow } from '../db/records';
import { PRIMARY_KEY_ID, deviceKeySecretName as secretName } from './deviceKeySecret';
import { generateDeviceFingerprint } from './tenant';

/** The device key pair of the current database; made and stored on first use. */
export async function getOrCreateDeviceKeyPair(): Promise<DeviceKey> {
  // Without the loaded store the stored key is unknown, and a fresh one would overwrite it.
  requireSecrets();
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

/** The service device id: the fingerprint stored with the key pair. */
export async function getOrCreateDeviceId(): Promise<string> {
  return (await getOrCreateDeviceKeyPair()).deviceFingerprint;
}

/** Base64 of the detached Ed25519 signature of the text's UTF-8 bytes. */
export async function signMessage(text: string): Promise<string> {
  const pair = await getOrCreateDeviceKeyPair();
  return base64Encode(ed25519Sign(utf8(text), base64Decode(pair.privateKey)));
}
