/**
 * Development check: the phone shell's build manifest against the native
 * compatibility versions the public settings expect; each differing platform
 * is warned about by name.
 */
export interface ShellManifest {
  [platform: string]: { nativeCompatibility?: string } | undefined;
}

export function differingPlatforms(manifest: ShellManifest, expected: Record<string, string | undefined>): string[] {
  return Object.keys(expected).filter((platform) => manifest[platform]?.nativeCompatibility !== expected[platform]);
}

export async function checkShellManifest(
  expected: Record<string, string | undefined>,
  fetchManifest = () => fetch('/shell-manifest.json'),
): Promise<void> {
  try {
    const response = await fetchManifest();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    for (const platform of differingPlatforms((await response.json()) as ShellManifest, expected)) {
      console.warn(`The ${platform} shell was built for other native code than this build expects.`);
    }
  } catch (err) {
    console.error('Could not read the phone shell build manifest', err);
  }
}
