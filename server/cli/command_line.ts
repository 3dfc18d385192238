/**
 * What every command line of this repository shares: Node's own argument parser with the usage
 * in its refusals, ports, files given relative to where npm was started, and how a command ends
 * on a failure. The service's own command line uses it too; the service itself never does.
 */

import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';

import { StartRefusal } from '../start_refusal';

/** A command-line mistake, reported as its message alone. */
export class UsageError extends Error {}

/** A port that another process holds; the message says which and how to choose another. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    how: string,
  ) {
    super(`port ${port} is already in use: stop what runs there, or ${how}`);
    this.name = 'PortInUseError';
  }
}

/**
 * Node's `parseArgs` on `config`; what it refuses is a `UsageError` that ends with how the
 * command is used, so it reads like every other wrong argument.
 */
export function readCommandLine<T extends ParseArgsConfig>(
  usage: string,
  config: T,
): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !code.startsWith('ERR_PARSE_ARGS')) throw error;
    throw new UsageError(`${(error as Error).message}; use ${usage}`);
  }
}

/** A port given on the command line: an integer from 0 (any free port) to 65535. */
export function portNumber(text: string, option = '--port'): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) {
    throw new UsageError(`${option} must be a number from 0 to 65535, got "${text}"`);
  }
  return port;
}

/** Listens on `port`; a port in use fails with a PortInUseError that tells `how` to move. */
export function listen(
  server: Server,
  port: number,
  host: string,
  how = 'choose another port with --port N',
  /** Other sockets, of this user, will listen on the same port and share its connections. */
  reusePort = false,
): Promise<void> {
  return new Promise((done, fail) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      fail(error.code === 'EADDRINUSE' ? new PortInUseError(port, how) : error);
    };
    const onListening = () => {
      server.off('error', onError);
      done();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ port, host, reusePort });
  });
}

/** A path given on the command line, relative to the folder where npm was started. */
export function commandLinePath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/** A FILE given on the command line, relative to the folder where npm was started. */
export function documentFile(file: string): string {
  const path = commandLinePath(file);
  if (!existsSync(path)) throw new UsageError(`no configuration document at ${path}`);
  return path;
}

/**
 * What a command prints for a failure: the message of one that is worded for whoever ran it (a
 * wrong argument, a port in use, a state the service refuses to start in), or the whole error.
 */
export function commandLineError(error: unknown): unknown {
  const worded =
    error instanceof UsageError ||
    error instanceof PortInUseError ||
    error instanceof StartRefusal ||
    (error instanceof Error && error.name === 'DatabaseUnreachableError');
  return worded ? (error as Error).message : error;
}

/** Runs a command's `main`; a failure is printed as `commandLineError` words it, with exit code 1. */
export function runCommand(main: () => unknown): void {
  Promise.resolve()
    .then(main)
    .catch((error: unknown) => {
      console.error(commandLineError(error));
      process.exit(1);
    });
}
