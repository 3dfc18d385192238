// `npm start [-- --config FILE] [Expo CLI options]`: the embedded configuration service and the
// Expo dev server together, interactive as Expo users know it (QR code, key commands, bundling
// progress); neither reaches outside this machine.
import { spawn } from 'node:child_process';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { readCommandLine, runCommand, UsageError } from '../server/cli/command_line';
import { runFromCommandLine, storageClosed } from '../server/cli/commands';

export interface StartArgs {
  /** The document served for every uid, as given. */
  readonly config?: string;
  /** Everything else, for the Expo CLI. */
  readonly expoArgs: readonly string[];
}

/** Takes `--config FILE` for the service and leaves the rest to the Expo CLI, as given. */
export function splitStartArgs(args: readonly string[]): StartArgs {
  // Not strict: every option but --config is the Expo CLI's, which this parser does not know.
  const { values, tokens } = readCommandLine('--config FILE [Expo CLI options]', {
    args: [...args],
    strict: false,
    allowPositionals: true,
    tokens: true,
    options: { config: { type: 'string' } },
  });
  const taken = new Set<number>();
  for (const token of tokens) {
    if (token.kind !== 'option' || token.name !== 'config') continue;
    // Unknown to the parser, an option after --config reads as its value.
    if (token.value === undefined || (!token.inlineValue && token.value.startsWith('-')))
      throw new UsageError('--config needs a FILE');
    taken.add(token.index);
    if (!token.inlineValue) taken.add(token.index + 1);
  }
  const config = typeof values.config === 'string' ? values.config : undefined;
  return { config, expoArgs: args.filter((_, index) => !taken.has(index)) };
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

if (require.main === module) runCommand(() => start(process.argv.slice(2)));
