import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildWebApp, DIST } from '../tools/preview';

/** One web build for the whole run; E2E_NO_BUILD=1 reuses dist/ while iterating on tests. */
export default function globalSetup(): void {
  if (process.env.E2E_NO_BUILD === '1' && existsSync(join(DIST, 'index.html'))) return;
  buildWebApp();
}
