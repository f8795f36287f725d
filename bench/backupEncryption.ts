import { decryptBackupText, deriveBackupKey, encryptBackupText } from '../src/backup/encryption';

const PASSWORD = 'bench-password-备份';
const DERIVATIONS = 3;
const MB = 1024 * 1024;

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/** A backup-like text of about `bytes` UTF-8 bytes: JSON lines with Chinese merchants. */
function backupText(bytes: number): string {
  const line = '{"id":"bill_1700000000000_abc","merchant":"盒马鲜生","amount":58.3,"category":"餐饮"},\n';
  const lineBytes = new TextEncoder().encode(line).length;
  return line.repeat(Math.ceil(bytes / lineBytes));
}

/**
 * Every encryption and decryption runs one full key derivation, so the figures are given with it
 * and, for the cipher and Base64 work alone, without the mean derivation time.
 */
export async function backupEncryptionBenchmark(): Promise<void> {
  console.log('backup encryption: PBKDF2-HMAC-SHA-256 600000 rounds, AES-256-GCM (Node WebCrypto)');
  let derivationTotal = 0;
  for (let i = 0; i < DERIVATIONS; i++) derivationTotal += (await timed(() => deriveBackupKey(PASSWORD))).ms;
  const derivation = derivationTotal / DERIVATIONS;
  console.log(`key derivation: ${derivation.toFixed(0)} ms (mean of ${DERIVATIONS})`);

  for (const size of [1 * MB, 10 * MB]) {
    const text = backupText(size);
    const label = `${(new TextEncoder().encode(text).length / MB).toFixed(1)} MB`;
    const encrypted = await timed(() => encryptBackupText(text, PASSWORD));
    const decrypted = await timed(() => decryptBackupText(encrypted.value, PASSWORD));
    if (decrypted.value !== text) throw new Error(`round trip of ${label} changed the text`);
    const net = (ms: number) => Math.max(0, ms - derivation).toFixed(0);
    console.log(
      `${label}: encrypt ${encrypted.ms.toFixed(0)} ms (${net(encrypted.ms)} ms without derivation), ` +
        `decrypt ${decrypted.ms.toFixed(0)} ms (${net(decrypted.ms)} ms without derivation), ` +
        `package ${(JSON.stringify(encrypted.value).length / MB).toFixed(1)} MB of JSON`,
    );
  }
}
