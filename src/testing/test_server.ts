import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

/**
 * Local HTTP servers for one test file, each on a free port. Call `closeAll` after the file's
 * tests: it also drops connections a test left open on purpose (a server that never answers).
 */
export function testServers() {
  const servers = new Set<net.Server>();
  const listen = async (server: net.Server): Promise<string> => {
    servers.add(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  };
  return {
    /** Starts a server and gives its base address, ending in "/". */
    serve: (handler: http.RequestListener): Promise<string> => listen(http.createServer(handler)),
    /**
     * Starts a server that writes raw bytes to each connection once the request arrives, for
     * answers no HTTP server would send (a reset, a broken chunk).
     */
    serveRaw: (onSocket: (socket: net.Socket) => void): Promise<string> =>
      listen(
        net.createServer((socket) => {
          socket.once('data', () => onSocket(socket));
          socket.on('error', () => {});
        }),
      ),
    async closeAll(): Promise<void> {
      await Promise.all(
        [...servers].map(
          (server) =>
            new Promise<void>((resolve) => {
              if (server instanceof http.Server) server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
      servers.clear();
    },
  };
}

/** A handler that answers every request alike; a null content type sends no such header. */
export function answer(
  status: number,
  contentType: string | null,
  body: string | Buffer = '',
): http.RequestListener {
  return (_request, response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status);
    response.end(body);
  };
}

/** The base address of a port that was free a moment ago and has nothing listening now. */
export async function closedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  await new Promise((resolve) => server.close(resolve));
  return base;
}
