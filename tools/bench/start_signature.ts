// What checking the configuration's signature adds to the app's start, for an app built with
// public keys: the answer → main screen time grows by exactly the check, which runs once the
// whole body has arrived and before the 3 s hold starts. Rather than a second web build, this
// times the app's own verifier (src/services/config_signature.ts, bundled as Metro would ship it)
// on the real example documents in Debian's Chromium, in a fresh page for each run, so each
// figure is the cold first call a start makes, without and with 4x CPU throttling. Run alone
// with `npx tsx tools/bench/start_signature.ts`; `npm run bench:start` prints it with its table.

import { generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { runCommand } from '../../server/cli/command_line';
import { formatSignatureHeader, signedMessage } from '../../src/services/config_signature';
import { launchBrowser } from '../chromium';
import { formatTable } from './table';

const ROOT = resolve(__dirname, '../..');
const RUNS = 7;
const HOLD_MS = 3000;
const UID = 'shop-42';
const DOCUMENTS = ['drawer', 'tabs'] as const;
/**
 * Share of the hold the check may add to the answer → main screen time. 4x throttling stands in
 * for a low-end phone, where a few frames more in a 3 s wait are not seen.
 */
const TARGET_SHARE: Record<number, number> = { 1: 0.01, 4: 0.05 };

/** A row of bench:start's table. */
export interface SignatureFigure {
  readonly name: string;
  readonly app: string;
  readonly bare?: string;
  readonly compared: string;
  readonly target: string;
  readonly met: boolean;
}

async function verifierBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents:
        "import { verifyConfigSignature } from './src/services/config_signature';\n" +
        'globalThis.__verify = verifyConfigSignature;',
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

function signedExample(name: string) {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x ?? '', 'base64url');
  const body = readFileSync(join(ROOT, 'examples', `${name}.json`));
  const sig = sign(null, signedMessage(UID, body), privateKey).toString('base64');
  return {
    body: [...body],
    header: formatSignatureHeader('k1', UID, sig),
    keys: [{ keyId: 'k1', publicKey: raw.toString('base64') }],
  };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (value: number) => value.toFixed(1);

/** The check's cold cost in fresh pages of `browser`, per document and CPU throttle. */
export async function signatureFigures(browser: Browser): Promise<SignatureFigure[]> {
  const bundle = await verifierBundle();
  const figures: SignatureFigure[] = [];
  for (const throttle of [1, 4]) {
    for (const name of DOCUMENTS) {
      const example = signedExample(name);
      const times: number[] = [];
      const seconds: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const page = await browser.newPage();
        try {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
          await page.addScriptTag({ content: bundle });
          const { ok, took, second } = await page.evaluate(
            ({ body, header, keys, uid }) => {
              const verify = (
                globalThis as unknown as { __verify: (...args: unknown[]) => { ok: boolean } }
              ).__verify;
              const bytes = new Uint8Array(body);
              const start = performance.now();
              const check = verify(header, uid, bytes, keys);
              const took = performance.now() - start;
              // The second call shows what the first spent on one-time tables of the curve.
              const again = performance.now();
              verify(header, uid, bytes, keys);
              return { ok: check.ok, took, second: performance.now() - again };
            },
            { ...example, uid: UID },
          );
          if (!ok) throw new Error(`the verifier refused the signed ${name} document`);
          times.push(took);
          seconds.push(second);
        } finally {
          await page.close();
        }
      }
      const middle = median(times);
      const share = TARGET_SHARE[throttle] ?? 0.01;
      const label = throttle === 1 ? '1x' : `${throttle}x CPU`;
      figures.push({
        name: `signature check, ${name}.json (${example.body.length} B), first call, ms, ${label}`,
        app: `${ms(Math.min(...times))} / ${ms(middle)} / ${ms(Math.max(...times))}`,
        bare: 'no signature',
        compared: `${((middle / HOLD_MS) * 100).toFixed(2)} % of the hold; a second call ${ms(median(seconds))}`,
        target: `≤ ${ms(HOLD_MS * share)} ms`,
        met: middle <= HOLD_MS * share,
      });
    }
  }
  return figures;
}

async function main(): Promise<void> {
  const browsing = await launchBrowser();
  try {
    const figures = await signatureFigures(browsing.browser);
    const header = ['figure', 'min / median / max', 'compared', 'target', ''];
    const rows = figures.map((f) => ({
      cells: [f.name, f.app, f.compared, f.target, f.met ? '' : 'over'],
      over: !f.met,
    }));
    console.log(`\n${RUNS} fresh pages each\n\n${formatTable(header, rows)}\n`);
    if (figures.some((f) => !f.met)) process.exitCode = 1;
  } finally {
    await browsing.close();
  }
}

if (require.main === module) runCommand(main);
