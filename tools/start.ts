// `npm start [-- --config FILE] [Expo CLI options]`: the embedded configuration service and the
// Expo dev server together, interactive as Expo users know it (QR code, key commands, bundling
// progress); neither reaches outside this machine.
import { spawn } from 'node:child_process';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { commandLineError, UsageError } from '../server/command_line';
import { runFromCommandLine, storageClosed } from '../server/config_server';

export interface StartArgs {
  /** The document served for every uid, as given. */
  readonly config?: string;
  /** Everything else, for the Expo CLI. */
  readonly expoArgs: readonly string[];
}

/** Takes `--config FILE` for the service and leaves the rest to the Expo CLI. */
export function splitStartArgs(args: readonly string[]): StartArgs {
  const expoArgs: string[] = [];
  let config: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--config') {
      const value = args[++i];
      if (value === undefined || value.startsWith('-'))
        throw new UsageError('--config needs a FILE');
      config = value;
    } else if (arg.startsWith('--config=')) {
      config = arg.slice('--config='.length);
    } else {
      expoArgs.push(arg);
    }
  }
  return { config, expoArgs };
}

// The app asks this port on the dev server's host, so the service cannot move by itself.
const MOVE_SERVICE =
  'serve the documents elsewhere with `npm run start:service -- --port N` and bundle with ' +
  'APP_CONFIG_BASE_URL=http://HOST:N/';

/** The service part of `npm start`: the examples, or one document for every uid. */
export function startService(start: StartArgs): Promise<Server> {
  // The development default whatever the data folder: the examples, at the origin asked on.
  return runFromCommandLine(
    start.config === undefined ? ['--examples'] : ['--config', start.config],
    MOVE_SERVICE,
  ) as Promise<Server>;
}

async function start(args: readonly string[]): Promise<void> {
  const parsed = splitStartArgs(args);
  const service = await startService(parsed);
  const expo = spawn(
    process.execPath,
    [
      '--require',
      join(__dirname, 'offline_devtools.js'),
      require.resolve('expo/bin/cli'),
      'start',
      ...parsed.expoArgs,
    ],
    { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  const stop = () => {
    expo.kill('SIGTERM');
    service.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', (code) => {
    service.close();
    service.closeAllConnections();
    // The embedded store lets go of its data folder before the process ends.
    void storageClosed(service).then(() => process.exit(code ?? 0));
  });
}

if (require.main === module) {
  start(process.argv.slice(2)).catch((error: unknown) => {
    console.error(commandLineError(error));
    process.exit(1);
  });
}
