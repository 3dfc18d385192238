/**
 * One check on a worker thread of the check pool (`check_pool.ts`): however long the checker
 * takes over a document, it holds up only this thread, never the one that answers the public
 * route. The report goes back as plain data.
 */

import { type MessagePort, workerData } from 'node:worker_threads';
import { checkAnswerJson } from '../checker/check_answer';
import type { BuildFacts, Report } from '../checker/config_report';
import { checkBytes } from '../checker/document_reading';

export interface CheckWorkerData {
  /** The build the checks warn against, as the service was started with it. */
  readonly build: BuildFacts | null;
}

export interface CheckTask {
  readonly body: Uint8Array;
  /** Told when the check begins: its time limit counts from then, not from the thread's start. */
  readonly started: MessagePort;
}

const { build } = workerData as CheckWorkerData;

/** A report and the makers' API's answer for it, written here rather than where it is sent. */
export interface CheckResult {
  readonly report: Report;
  readonly answer: Uint8Array;
}

export default function check({ body, started }: CheckTask): CheckResult {
  started.postMessage(null);
  const report = checkBytes(body, 'the document', build);
  return { report, answer: checkAnswerJson(report) };
}
