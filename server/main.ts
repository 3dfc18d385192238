/**
 * The configuration service's process: its command line (`cli/commands.ts`) run from `node`, and
 * stopped on SIGINT or SIGTERM once its storage is let go.
 */

import { runCommand } from './cli/command_line';
import { runFromCommandLine, storageClosed } from './cli/commands';

runCommand(async () => {
  const server = await runFromCommandLine(process.argv.slice(2));
  if (server === null) return;
  const stop = () => {
    server.close();
    server.closeAllConnections();
    void storageClosed(server).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
});
