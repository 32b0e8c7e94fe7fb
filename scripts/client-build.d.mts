export const BUILT_PAGE: string;
export const RELEASE_PAGE: string;
export function clientBuildIsStale(root?: string, builtPage?: string): boolean;
