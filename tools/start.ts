// `npm start`: the embedded configuration service and the Expo dev server together, neither of
// which reaches outside this machine.
import { spawn } from 'node:child_process';

import { runFromCommandLine } from '../server/config_server';

async function start(): Promise<void> {
  const service = await runFromCommandLine([]);
  const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1' },
  });
  const stop = () => {
    expo.kill('SIGTERM');
    service.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', (code) => {
    service.close();
    process.exit(code ?? 0);
  });
}

start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
