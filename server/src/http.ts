/** Decodes a request path; null when its escapes are malformed ("%E4%"). */
export function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}
