/**
 * Declares the staleness check for TypeScript importers of the plain JavaScript module.
 */
export function clientBuildIsStale(root?: string): boolean;
