/**
 * Browser requests are accepted from the app's own origin and the phone shell's;
 * requests without an Origin (native posts) are accepted and authenticate by what they carry.
 */
export function originPolicy(rootUrl: string, shellOrigins: string[]): (origin: string | undefined, host?: string) => boolean {
  const allowed = new Set([new URL(rootUrl).origin, ...shellOrigins]);
  return (origin, host) => {
    if (origin === undefined) return true;
    if (allowed.has(origin)) return true;
    // The page may be opened by another name for the same server (127.0.0.1 vs localhost).
    if (host) {
      try {
        return new URL(origin).host === host;
      } catch {
        return false;
      }
    }
    return false;
  };
}
