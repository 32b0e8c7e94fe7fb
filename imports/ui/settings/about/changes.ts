/** Whether a released build is the installed one: build numbers are compared as text. */
export function isMyBuild(buildNumber: unknown, installed: string | undefined): boolean {
  return installed !== undefined && String(buildNumber) === installed;
}
