/**
 * `npm run build:web [-- --rebuild]`: the web build in dist/, the one that `npm run preview`
 * serves and the service shows as the console's phone, made only when its inputs changed. A
 * running service serves it from the next request on.
 */
import { readCommandLine, runCommand } from '../server/cli/command_line';
import { ensureWebBuild } from './build_stamp';
import { DIST, WEB_BUILD } from './preview';

function main(argv: readonly string[]): void {
  const { values } = readCommandLine('[--rebuild]', {
    args: [...argv],
    options: { rebuild: { type: 'boolean', default: false } },
  });
  const made = ensureWebBuild(WEB_BUILD, values.rebuild);
  console.log(
    made === 'built'
      ? `Built the web app in ${DIST}`
      : `${DIST} holds the web build of these sources already`,
  );
}

if (require.main === module) runCommand(() => main(process.argv.slice(2)));
