// `npm run demo`: the application on a fresh data folder, with the local stand-ins in place of the
// outside services and one learner ready to sign in.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../test/stand-ins/account-stand-in';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../test/stand-ins/chat-stand-in';
import { recognizerStandInEnv } from '../test/stand-ins/recognizer-stand-in';
import { SpeechStandIn, speechClipMp3 } from '../test/stand-ins/speech-stand-in';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const account = await new AccountStandIn().start();
const learner = account.seedDemoLearner();
// Something on the messages page: a welcome notice and a feedback thread the staff answered.
account.addSystemMessage({
  title: '欢迎体验 Quorvel',
  content: '这是演示版：账号、词书、AI 与语音都由本机的演示服务提供。',
});
const thread = account.addThread(learner.id, { category: 'SUGGESTION', title: '希望增加夜间提醒' });
account.addStaffReply(thread.id, '感谢建议！我们已记录，会在后续版本中考虑。');
account.resources.seedDemoCatalogue();
// Downloaded pronunciations are the speech stand-in's real MP3, so the demo's words play.
account.resources.clipMaker = () => speechClipMp3();
// A newer release whose package arrives slowly, so the update card's progress and cancel show.
account.updates.setRelease({
  versionName: '9.9.9',
  sizeBytes: 8 * 1024 * 1024,
  releaseNotes: '演示版本：更快的复习。',
});
account.updates.faults = { download: { chunkBytes: 64 * 1024, delayMs: 60 } };
const chat = await new ChatStandIn().start();
const speech = await new SpeechStandIn({ audio: 'mp3' }).start();
const givenHome = process.env.QUORVEL_HOME?.trim();
const home = givenHome || mkdtempSync(path.join(os.tmpdir(), 'quorvel-demo-'));
// A data folder the demo made goes with it, unless asked to keep it (`--keep-data`).
const keepHome = Boolean(givenHome) || process.argv.includes('--keep-data');
const engineArgs = process.argv.slice(2).filter((arg) => arg !== '--keep-data');
// Spoken conversation turns: a real model folder when one is given, else the demo's recogniser.
const recognizerHome = process.env.QUORVEL_RECOGNIZER_MODEL_DIR?.trim()
  ? undefined
  : mkdtempSync(path.join(os.tmpdir(), 'quorvel-demo-recognizer-'));
const recognizerEnv = recognizerHome ? recognizerStandInEnv(path.join(recognizerHome, 'model')) : {};
// A new phone can register: every code the stand-in sends is printed.
account.onSmsSent = (phone, purpose, code) => console.log(`  SMS code for ${phone} (${purpose}): ${code}`);

console.log('Quorvel demo');
console.log(`  data folder:      ${home}`);
console.log(`  account service:  ${account.origin} (stand-in)`);
console.log(`  language model:   ${chat.baseUrl} (stand-in)`);
console.log(`  speech synthesis: ${speech.origin} (stand-in, fake credentials)`);
if (recognizerHome)
  console.log('  speech recogniser: stand-in (QUORVEL_RECOGNIZER_MODEL_DIR selects a real model)');
console.log(`  demo learner:     phone ${DEMO_LEARNER_PHONE}, SMS code ${DEMO_SMS_CODE} (验证码登录)`);
if (!keepHome) console.log('  the data folder is removed on exit (--keep-data keeps it)');

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'scripts/start.ts'), ...engineArgs],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      QUORVEL_HOME: home,
      QUORVEL_MAKER_BASE_URL: account.origin,
      QUORVEL_AI_BASE_URL: chat.baseUrl,
      QUORVEL_AI_DEFAULT_KEY: CHAT_STAND_IN_KEY,
      QUORVEL_AUTO_BACKUP_DIR: path.join(home, 'automatic-backups'),
      ...speech.env,
      // The account stand-in also serves the two legal pages; sample contacts for the more page.
      QUORVEL_WEB_BASE_URL: account.origin,
      QUORVEL_SUPPORT_EMAIL: 'support@quorvel.example',
      QUORVEL_SERVICE_PROVIDER: 'Quorvel 演示服务',
      QUORVEL_REPORT_EMAIL: 'report@quorvel.example',
      ...recognizerEnv,
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  void Promise.all([account.stop(), chat.stop(), speech.stop()]).then(() => {
    if (!keepHome) rmSync(home, { recursive: true, force: true });
    if (recognizerHome) rmSync(recognizerHome, { recursive: true, force: true });
    process.exit(code ?? (signal ? 1 : 0));
  });
});
