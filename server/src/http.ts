/** Decodes a request path; null when its escapes are malformed ("%E4%"). */
export function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a socket peer address is this machine. */
export const isLoopback = (address: string) => LOOPBACK.has(address);
