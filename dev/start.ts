/**
 * `npm start`: the simulated computer, the simulated model provider and the app on Vite's dev
 * server, with what a newcomer needs to enter printed at the end.
 */
import { createServer } from 'vite';
import { startGateway } from './gateway/server';
import { startProvider } from './provider/server';

/**
 * The three servers start one after another with top-level await, so a port that cannot be opened
 * ends the script here, before the banner with its addresses is printed.
 */
const gateway = await startGateway({ port: Number(process.env.NAMIV_GATEWAY_PORT ?? 8443) });
const provider = await startProvider({ port: Number(process.env.NAMIV_PROVIDER_PORT ?? 8444) });
const app = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.NAMIV_APP_PORT ?? 5173) } });
await app.listen();
/**
 * Vite fills in resolvedUrls only once the server listens, so this has to follow listen(). Reading
 * the address back matters because Vite may move to another port when the wanted one is taken.
 */
const appUrl = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

const line = '─'.repeat(72);
console.log(`
${line}
Namiv Code is running.

  App                 ${appUrl}
  Simulated computer  ${gateway.url}
  Simulated provider  ${provider.url}

Both simulators use certificates made at start: open each address above once
in the browser and accept the certificate before you pair or chat.

Computer workspace: on the start screen press "连接我的电脑" (Connect my computer)
and paste this pairing data:

${gateway.pairingData}

Phone chat: in the API settings choose "自定义 · OpenAI 兼容" (Custom · OpenAI-compatible)
with the address ${provider.url}, or "自定义 · Anthropic 兼容" with
${provider.url}; any model name and any key work.
${line}
`);

const stop = async () => {
  // allSettled waits for all three closings even if one of them rejects, so the exit below is
  // still reached.
  await Promise.allSettled([app.close(), gateway.close(), provider.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
