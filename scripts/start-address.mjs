// Where `npm start` points the app it builds: at the sandbox it starts next, on the same port.

/**
 * The API base address for the build: VITE_API_BASE_URL when given, otherwise the sandbox's own
 * address from SANDBOX_PORT and SANDBOX_HOST (defaults 8787 and this machine). The default host is
 * named "localhost", the origin the sandbox prints for the app, so app and API share one origin.
 * Throws with a clear message for a port the build cannot point at.
 */
export function apiBaseUrlFor(env) {
  const given = (env.VITE_API_BASE_URL ?? '').trim();
  if (given !== '') return given;
  const portText = (env.SANDBOX_PORT ?? '').trim() || '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new Error(`SANDBOX_PORT must be a port number 1..65535 for npm start (got "${portText}")`);
  }
  let host = (env.SANDBOX_HOST ?? '').trim() || '127.0.0.1';
  // A server listening on every interface is reached here through this machine's name.
  if (host === '127.0.0.1' || host === '0.0.0.0' || host === '::') host = 'localhost';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${port}/api/v2/`;
}
