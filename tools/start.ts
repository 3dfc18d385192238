// `npm start [-- --config FILE] [--service-port N] [Expo CLI options]`: the embedded
// configuration service and the Expo dev server together, interactive as Expo users know it (QR
// code, key commands, bundling progress); neither reaches outside this machine.
import { spawn } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { portNumber, readCommandLine, runCommand, UsageError } from '../server/cli/command_line';
import { runFromCommandLine, storageClosed } from '../server/cli/commands';
import { DEVELOPMENT_SERVICE_PORT } from '../src/contract/wire';

export interface StartArgs {
  /** The document served for every uid, as given. */
  readonly config?: string;
  /** The service's port; CONFIG_SERVICE_PORT or the development default when not given. */
  readonly servicePort?: number;
  /** Everything else, for the Expo CLI. */
  readonly expoArgs: readonly string[];
}

/** The service's options on `npm start`, and what each takes. */
const SERVICE_OPTIONS: Readonly<Record<string, string>> = {
  config: 'a FILE',
  'service-port': 'a port N',
};

/**
 * Takes `--config FILE` and `--service-port N` for the service and leaves the rest to the Expo
 * CLI, as given: `--port` is the dev server's own.
 */
export function splitStartArgs(args: readonly string[]): StartArgs {
  // Not strict: every other option is the Expo CLI's, which this parser does not know.
  const { values, tokens } = readCommandLine('--config FILE --service-port N [Expo CLI options]', {
    args: [...args],
    strict: false,
    allowPositionals: true,
    tokens: true,
    options: { config: { type: 'string' }, 'service-port': { type: 'string' } },
  });
  const taken = new Set<number>();
  for (const token of tokens) {
    if (token.kind !== 'option' || !Object.hasOwn(SERVICE_OPTIONS, token.name)) continue;
    // Unknown to the parser, an option after one of these reads as its value.
    if (token.value === undefined || (!token.inlineValue && token.value.startsWith('-')))
      throw new UsageError(`--${token.name} needs ${SERVICE_OPTIONS[token.name]}`);
    taken.add(token.index);
    if (!token.inlineValue) taken.add(token.index + 1);
  }
  const config = typeof values.config === 'string' ? values.config : undefined;
  const port = values['service-port'];
  const servicePort = typeof port === 'string' ? portNumber(port, '--service-port') : undefined;
  return {
    config,
    ...(servicePort === undefined ? {} : { servicePort }),
    expoArgs: args.filter((_, index) => !taken.has(index)),
  };
}

const MOVE_SERVICE = 'choose another port for it with `npm start -- --service-port N`';

/** The service part of `npm start`: the examples, or one document for every uid. */
export function startService(start: StartArgs): Promise<Server> {
  // The development default whatever the data folder: the examples, at the origin asked on.
  return runFromCommandLine(
    [
      ...(start.config === undefined ? ['--examples'] : ['--config', start.config]),
      ...(start.servicePort === undefined ? [] : ['--port', String(start.servicePort)]),
    ],
    MOVE_SERVICE,
  ) as Promise<Server>;
}

/**
 * What the dev server's bundles are made with beyond this process's own settings: the app asks
 * the service on the dev server's host, at the port it was started on.
 */
export function expoEnvironment(servicePort: number): Record<string, string> {
  return {
    EXPO_OFFLINE: '1',
    ...(servicePort === DEVELOPMENT_SERVICE_PORT
      ? {}
      : { APP_EMBEDDED_SERVICE_PORT: String(servicePort) }),
  };
}

async function start(args: readonly string[]): Promise<void> {
  const parsed = splitStartArgs(args);
  const service = await startService(parsed);
  const servicePort = (service.address() as AddressInfo).port;
  const expo = spawn(
    process.execPath,
    [
      '--require',
      join(__dirname, 'offline_devtools.js'),
      require.resolve('expo/bin/cli'),
      'start',
      ...parsed.expoArgs,
    ],
    { stdio: 'inherit', env: { ...process.env, ...expoEnvironment(servicePort) } },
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
