/**
 * Pictures kept as data URLs by the id of the record they belong to: an
 * `awsImage` asked to keep its picture's data (`inDataUrl`, with an `id`)
 * puts it here once loaded, and the report document reads it from here.
 */
const kept = new Map<string, string>();

export function keepPicture(recordId: string, dataUrl: string): void {
  kept.set(recordId, dataUrl);
}

export function keptPictures(): ReadonlyMap<string, string> {
  return kept;
}
