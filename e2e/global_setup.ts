import { ensureWebBuild } from '../tools/build_stamp';
import { WEB_BUILD } from '../tools/preview';

/** One web build for the whole run, reused when nothing that goes into it changed. */
export default function globalSetup(): void {
  ensureWebBuild(WEB_BUILD, process.env.E2E_REBUILD === '1');
}
