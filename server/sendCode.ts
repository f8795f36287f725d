import { readServerConfig } from './config';
import { devServiceAddress, sendDevCode } from './devSendCode';

/** `npm run dev:send-code -- 123456`: sends the code the app shows to the service on this machine. */
const outcome = await sendDevCode(devServiceAddress(readServerConfig()), process.argv[2]);
if (outcome.ok) console.log(outcome.message);
else console.error(outcome.message);
process.exitCode = outcome.ok ? 0 : 1;
