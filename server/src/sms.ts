import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from './settings.ts';

/** how SMS codes reach the phone; a deployment puts its provider behind this */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>;
}

/** the embedded default: one JSON line per code in `<dataDir>/sms-outbox.log`, never in the request log */
export function fileSmsGateway(settings: Settings): SmsGateway {
  const file = path.join(settings.dataDir, 'sms-outbox.log');
  return {
    async send(phone, code) {
      await fs.mkdir(settings.dataDir, { recursive: true });
      await fs.appendFile(file, `${JSON.stringify({ time: new Date(settings.now()).toISOString(), phone, code })}\n`, { mode: 0o600 });
    },
  };
}
