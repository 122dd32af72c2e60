// Runs the real host core behind the real loopback server in a process of its own, so that a test can
// attack it over raw sockets and see whether the process survives. Argument: the folder the scripted
// open-folder dialog answers with. Prints one JSON line: the port and a session cookie header.
// VANTOR_TEST_MAX_UNREAD_BYTES lowers the unread-answer limit, so a flood reaches it sooner.
import { createHost } from '../host/host.js';
import { systemClock, type Platform } from '../host/platform.js';
import { startLoopbackServer } from '../host/shell/loopback-server.js';
import { scriptedDialogs } from './scripted-dialogs.js';

const [folder] = process.argv.slice(2);
if (!folder) throw new Error('Usage: loopback-host-child <shoot folder>');

const platform: Platform = {
  id: 'linux',
  dialogs: scriptedDialogs({ openFolder: [folder] }),
  shell: {
    async revealFile() {},
    async openPath() { return ''; },
    async openUrl() {},
    async trashItem() {},
    spawnDetached() {},
  },
  window: { minimize() {}, maximize() {}, close() {}, isFocused: () => true, sendNotice: () => {} },
  paths: { appData: folder, resources: folder },
  clock: systemClock,
};
const host = createHost({ platform, assetDirectory: folder, version: '1.2.3', exit: () => process.exit(0), fetch: async () => { throw new Error('No network.'); } });
const maxUnreadBytes = Number(process.env.VANTOR_TEST_MAX_UNREAD_BYTES) || undefined;
const server = await startLoopbackServer(host, { limits: maxUnreadBytes ? { maxUnreadBytes } : {} });
const cookie = server.createSessionCookie();
process.stdout.write(`${JSON.stringify({ port: server.port, cookie: `${cookie.name}=${cookie.value}` })}\n`);
