// The baseline of `npm run bench:service`: what a maker would put up in place of the service, a
// plain static file server. Every request is answered from the file on disk, as such a server does
// (a stat for the length, then fs.createReadStream), never from bytes held in memory, and in
// identity encoding whatever Accept-Encoding asks. It sends the headers the app needs and no more.
//
// With --memory it answers the bytes read once at start instead: the most any Node server can do
// with them, a second and stricter reference beside the file server.
//
//   node --import tsx tools/bench/static_file_server.ts FILE [--memory]   prints "listening on PORT"

import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** This module, to start as its own process. */
export const STATIC_FILE_SERVER = __filename;

export function serveFile(file: string): Server {
  return createServer((req, res) => {
    stat(file).then(
      (info) => {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': info.size,
        });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
      },
      () => {
        res.writeHead(500).end();
      },
    );
  });
}

export function serveBytes(bytes: Buffer): Server {
  return createServer((req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': bytes.length,
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  });
}

if (require.main === module) {
  const [file, mode] = process.argv.slice(2);
  if (file === undefined) {
    console.error('usage: static_file_server.ts FILE [--memory]');
    process.exit(2);
  }
  const server = mode === '--memory' ? serveBytes(readFileSync(file)) : serveFile(file);
  server.listen(0, '127.0.0.1', () => {
    console.log(`listening on ${(server.address() as AddressInfo).port}`);
  });
  process.on('SIGTERM', () => process.exit(0));
}
