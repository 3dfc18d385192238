/**
 * `check-config`: tells an app maker whether the app will accept a configuration document, and if
 * not, exactly why. The published app names no cause on its failure screen, by design; this tool
 * reads the document with the app's own request and parser, so the two cannot disagree.
 *
 *   check-config [--strict] FILE
 *   check-config [--strict] [--public-keys KEYS] --url BASE --uid UID
 */

import { resolve } from 'node:path';
import { readFileWithin } from '../checker/bounded_input';
import { buildFacts } from '../checker/build_facts';
import {
  type BuildFacts,
  configSummary,
  documentReport,
  type Report,
} from '../checker/config_report';
import { type PlacedReading, readPlaced } from '../checker/document_reading';
import { findingLines } from '../checker/fault_words';
import { isServiceBase } from '../plugins/service_base';
import { parseConfigPublicKeys } from '../plugins/store_identity';
import { readCommandLine, UsageError } from '../server/cli/command_line';
import type { ConfigPublicKey } from '../src/contract/platform';
import type { AppConfig } from '../src/models/app_config';
import { DocumentError, type DocumentReading } from '../src/models/config_text';
import { ConfigRequestError, requestConfigAnswer } from '../src/services/config_client';
import { verifyConfigSignature } from '../src/services/config_signature';
import { errorText } from '../src/services/error_text';

export interface CheckIo {
  /** Writes one line of the report. */
  readonly out: (line: string) => void;
  /** Writes one line of a failure, a warning or a usage error. */
  readonly err: (line: string) => void;
  readonly fetch: typeof fetch;
  /** Folder that a relative FILE is read from; the process's own when not given. */
  readonly cwd?: string;
  /** The build settings in reach, read as the app's build reads them. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

export const EXIT_ACCEPTED = 0;
/** Refused, or accepted with warnings under --strict. */
export const EXIT_REFUSED = 1;
export const EXIT_USAGE = 2;

export const USAGE = [
  'usage: check-config [--strict] FILE',
  '       check-config [--strict] [--public-keys KEYS] --url BASE --uid UID',
  '',
  'FILE reads a configuration document from a file; --url requests it from the configuration',
  'service at BASE (absolute, ending in "/") for the app UID, exactly as the app does.',
  '--strict also fails (exit code 1) when there are warnings.',
  'With APP_PERMISSIONS set as for the build, an access flag that asks for a permission the build',
  'does not declare is a warning. With APP_LINK_HOSTS or APP_SIGN_IN_HOSTS set, a site whose host',
  'is no App Link host while sign-in hosts open in a browser tab is a warning.',
  'With public keys (--public-keys, or APP_CONFIG_PUBLIC_KEYS set as for the build), the answer',
  "of --url must carry a Config-Signature that one of them verifies, as the app's build requires.",
];

type Source =
  | { readonly file: string }
  | {
      readonly base: string;
      readonly uid: string;
      readonly publicKeys: readonly ConfigPublicKey[];
    };

interface Options {
  readonly source: Source;
  readonly strict: boolean;
  readonly build: BuildFacts;
}

function parseArgs(args: readonly string[], env: CheckIo['env'] = {}): Options | 'help' {
  let build: BuildFacts;
  try {
    build = buildFacts(env);
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  // Not strict, so that each mistake is worded as the checker has always worded it, in order.
  const { tokens } = readCommandLine(USAGE[0]!, {
    args: [...args],
    strict: false,
    allowPositionals: true,
    tokens: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      strict: { type: 'boolean' },
      url: { type: 'string' },
      uid: { type: 'string' },
      'public-keys': { type: 'string' },
    },
  });
  let strict = false;
  let base: string | undefined;
  let uid: string | undefined;
  let keysOption: string | undefined;
  const files: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') files.push(token.value);
    else if (token.kind === 'option-terminator') throw new UsageError('unknown option --');
    else if (token.name === 'help') return 'help';
    else if (token.name === 'strict' && token.value === undefined) strict = true;
    else if (token.name === 'url' || token.name === 'uid' || token.name === 'public-keys') {
      // Unknown to the parser, an option after --url or --uid reads as its value.
      const { value } = token;
      if (value === undefined || (!token.inlineValue && value.startsWith('--')))
        throw new UsageError(`${token.rawName} needs a value`);
      if (token.name === 'url') base = value;
      else if (token.name === 'uid') uid = value;
      else keysOption = value;
    } else throw new UsageError(`unknown option ${args[token.index]}`);
  }
  if (base === undefined && uid === undefined) {
    if (files.length !== 1) throw new UsageError('give one FILE, or --url and --uid');
    // A file carries no header to verify; the setting in the environment is the build's, not this.
    if (keysOption !== undefined) throw new UsageError('--public-keys goes with --url and --uid');
    return { source: { file: files[0]! }, strict, build };
  }
  if (files.length > 0) throw new UsageError('give either FILE or --url and --uid, not both');
  if (base === undefined || uid === undefined) throw new UsageError('--url and --uid go together');
  if (!isServiceBase(base)) {
    // The app's build refuses such a base, so no app could request from it.
    throw new UsageError(`--url must be an absolute http(s) address ending in "/", got "${base}"`);
  }
  let publicKeys: readonly ConfigPublicKey[];
  try {
    publicKeys = parseConfigPublicKeys(keysOption ?? env.APP_CONFIG_PUBLIC_KEYS);
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  return { source: { base, uid, publicKeys }, strict, build };
}

function fileProblem(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null;
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EISDIR') return 'is a folder, not a file';
  if (code === 'EACCES') return 'permission denied';
  return errorText(error);
}

/** A failure that is already worded for the maker. */
class Refusal extends Error {}

/** The file's bytes within the app's bound, then the app's own reading, as of the service's answer. */
async function readFromFile(file: string, cwd: string): Promise<DocumentReading | PlacedReading> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readFileWithin(resolve(cwd, file));
  } catch (error) {
    return { error: new Refusal(`cannot read ${file}: ${fileProblem(error)}`), text: null };
  }
  // The file reader stops one byte past the bound, so as not to read a device without end.
  if (bytes === null) return { error: new DocumentError('too-large', file), text: null };
  return readPlaced(bytes, file);
}

/**
 * The app's request, then the reading a file's bytes take, with the text kept for placing faults.
 * With public keys, the signature is checked first, as the app built with them does.
 */
async function readFromService(
  base: string,
  uid: string,
  publicKeys: readonly ConfigPublicKey[],
  fetchImpl: typeof fetch,
  out: (line: string) => void,
): Promise<DocumentReading | PlacedReading> {
  let bytes: Uint8Array;
  try {
    const answer = await requestConfigAnswer(base, uid, fetchImpl);
    if (publicKeys.length > 0) {
      const check = verifyConfigSignature(answer.signature, uid, answer.bytes, publicKeys);
      if (!check.ok) {
        const error = new ConfigRequestError('signature', `signature refused: ${check.detail}`);
        return { error, text: null };
      }
      out(`signature: verified with key ${check.keyId} for ${uid}`);
    }
    bytes = answer.bytes;
  } catch (error) {
    return { error, text: null };
  }
  return readPlaced(bytes, 'the body');
}

/**
 * The faults as printed: the one the app stops at, then the others in document order, each with
 * its hint and the line it stands on.
 */
function faultLines(report: Report): string[] {
  const [first, ...others] = report.faultItems;
  if (first === undefined) return [];
  const lines = findingLines(first);
  if (others.length > 0) {
    lines.push(report.faults[1]!);
    for (const other of others) lines.push(...findingLines(other, '  '));
  }
  return lines;
}

/** Runs the checker; resolves with the process's exit code. */
export async function checkConfig(args: readonly string[], io: CheckIo): Promise<number> {
  return (await runCheck(args, io)).code;
}

/** The exit code, and the configuration the app would show when it accepts the document. */
async function runCheck(
  args: readonly string[],
  io: CheckIo,
): Promise<{ readonly code: number; readonly config: AppConfig | null }> {
  let options: Options | 'help';
  try {
    options = parseArgs(args, io.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`check-config: ${error.message}`);
    for (const line of USAGE) io.err(line);
    return { code: EXIT_USAGE, config: null };
  }
  if (options === 'help') {
    for (const line of USAGE) io.out(line);
    return { code: EXIT_ACCEPTED, config: null };
  }

  const { source } = options;
  const outcome =
    'file' in source
      ? await readFromFile(source.file, io.cwd ?? process.cwd())
      : await readFromService(source.base, source.uid, source.publicKeys, io.fetch, io.out);
  const report = documentReport(outcome, options.build);
  for (const line of faultLines(report)) io.err(line);
  if (report.faults.length === 0 && 'config' in outcome) {
    for (const line of configSummary(outcome.config)) io.out(line);
  }
  for (const [label, findings] of [
    ['warning', report.warnings],
    ['note', report.notes],
  ] as const) {
    for (const finding of findings) {
      const [first, ...rest] = findingLines(finding);
      io.err(`${label}: ${first}`);
      for (const line of rest) io.err(line);
    }
  }
  if (report.faults.length > 0) return { code: EXIT_REFUSED, config: null };
  const refused = report.warnings.length > 0 && options.strict;
  if (refused || !('config' in outcome)) return { code: EXIT_REFUSED, config: null };
  return { code: EXIT_ACCEPTED, config: outcome.config };
}

/**
 * Whether the app accepts a document file, and the checker's lines, for tools that show them;
 * with the configuration it accepts, read once, so that a tool draws the very one checked.
 */
export async function checkDocument(
  documentPath: string,
): Promise<
  | { readonly accepted: true; readonly lines: readonly string[]; readonly config: AppConfig }
  | { readonly accepted: false; readonly lines: readonly string[] }
> {
  const lines: string[] = [];
  const { config } = await runCheck([documentPath], {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    fetch: globalThis.fetch,
  });
  return config === null ? { accepted: false, lines } : { accepted: true, lines, config };
}

/** The command line: process arguments and streams; a relative FILE is where npm was started. */
export async function main(argv: readonly string[]): Promise<void> {
  // A reader that stops early (`| head`) is no failure of the document.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
  process.exitCode = await checkConfig(argv, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    fetch: globalThis.fetch,
    cwd: process.env.INIT_CWD ?? process.cwd(),
    env: process.env,
  });
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
