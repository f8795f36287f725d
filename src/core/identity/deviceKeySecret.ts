/**
 * Where a database's device private key is filed in the secret store. The private key is filed
 * per database: every account database has its own pair, and one shared entry would let the
 * second pair overwrite the first one's secret. Deleting a database removes its entry too.
 */
export const PRIMARY_KEY_ID = 'primary';

export function deviceKeySecretName(databaseName: string, id: string = PRIMARY_KEY_ID): string {
  return `deviceKey:${databaseName}:${id}`;
}
