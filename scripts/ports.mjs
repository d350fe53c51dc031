// Finds out before starting whether a port is taken, so the user reads one clear line instead of a server's stack trace.
import { createServer } from 'node:net';

/** The addresses a server told to listen on `host` binds: "localhost" means both loopbacks. */
export function bindAddresses(host = 'localhost') {
  return host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
}

function canListen(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    // A missing address family (no IPv6 loopback) is not a taken port.
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Whether something already listens on `port` at any address a server on `host` would bind. */
export async function portInUse(port, host) {
  for (const address of bindAddresses(host)) if (!(await canListen(port, address))) return true;
  return false;
}

/** The one line that names every taken port of `wanted` ({ port, host, name, hint }), or null when all are free. */
export async function busyPortsMessage(wanted) {
  const busy = [];
  for (const entry of wanted) if (await portInUse(entry.port, entry.host)) busy.push(entry);
  if (!busy.length) return null;
  const list = busy.map(({ port, name, hint }) => `${port} (${name}${hint ? `; ${hint}` : ''})`).join(' and ');
  const [noun, verb] = busy.length > 1 ? ['ports', 'are'] : ['port', 'is'];
  return `Cannot start: ${noun} ${list} ${verb} already in use. Stop what holds ${busy.length > 1 ? 'them' : 'it'} (an earlier npm start?) and try again.`;
}
