// A bounded attack script, not a test: the server as `npm start` builds it (its default SMS budgets:
// 30 codes a minute over everyone), in-process on a fresh data directory, codes going nowhere. An
// outsider asks for codes for 120 phones from 120 addresses, all at once; then a real user asks for one.
// It prints how much of the minute's budget the outsider got and what the user was told, for an outsider
// whose addresses share one network and for one whose addresses are all in different networks.
//
//   npx tsx bench/sms-spend.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

async function attack(name: string, addressOf: (i: number) => string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-sms-'));
  const settings = loadSettings({ ...process.env, ORVANTA_DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  let sent = 0;
  const built = await buildApp(settings, { logStream: false, sms: { send: async () => void sent++ } });
  const ask = (phone: string, remoteAddress: string) =>
    built.app
      .inject({ method: 'POST', url: '/nacos/api-sms/code/sendCode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}`, remoteAddress })
      .then((r) => r.json() as { code: number; msg: string });
  const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => ask(`1350000${String(i).padStart(4, '0')}`, addressOf(i))));
  const tally = new Map<string, number>();
  for (const a of answers) tally.set(a.code === 200 ? 'sent' : a.msg, (tally.get(a.code === 200 ? 'sent' : a.msg) ?? 0) + 1);
  const got = answers.filter((a) => a.code === 200).length;
  const user = await ask('13912345678', '192.0.2.77');
  console.log(`${name}: the outsider got ${got} of the minute's ${settings.smsPerMinute} codes (${[...tally].map(([k, v]) => `${k}: ${v}`).join('; ')})`);
  console.log(`  then a real user from elsewhere: ${user.code === 200 ? 'the code was sent' : user.msg}`);
  await built.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  void sent;
}

await attack('120 addresses of one network', (i) => `203.0.113.${i + 1}`);
await attack('120 addresses in 120 networks', (i) => `198.${18 + (i >> 8)}.${i & 255}.9`);
