export const BUILT_PAGE: string;
export function clientBuildIsStale(root?: string): boolean;
