// For tests of what happens when a service cannot be reached at all: a connection there is
// refused at once, with no stand-in needed to refuse it.
import net from 'node:net';

/** A port on 127.0.0.1 that nobody listens on: taken, then let go. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
