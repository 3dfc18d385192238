/**
 * The configuration service's process: its command line (`cli/commands.ts`) run from `node`. On
 * SIGTERM or SIGINT it stops taking connections, lets the answers under way end (`cli/stopping`),
 * lets go of its storage and exits: 0 when every answer ended, 1 when the bound cut some. A
 * second signal cuts them at once.
 */

import { runCommand } from './cli/command_line';
import { runFromCommandLine, storageClosed } from './cli/commands';
import { cutAnswers, stopServing } from './cli/stopping';

runCommand(async () => {
  const server = await runFromCommandLine(process.argv.slice(2));
  if (server === null) return;
  let stopping = false;
  const stop = () => {
    if (stopping) {
      cutAnswers(server);
      return;
    }
    stopping = true;
    void stopServing(server).then(async (ended) => {
      await storageClosed(server);
      process.exit(ended ? 0 : 1);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
});
