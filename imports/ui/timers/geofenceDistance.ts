/** The distance of the timer form's diagnostic block: statute form, " / ", metric form; 0 is "Not set...". */
const FEET_PER_METRE = 3.28084;

export function distanceText(metres: number): string {
  if (metres === 0) return 'Not set...';
  const metric = metres > 1000 ? `${(metres / 1000).toFixed(2)} km` : `${metres.toFixed(2)} meters`;
  const feet = metres * FEET_PER_METRE;
  const statute = feet > 2500 ? `${(feet / 5280).toFixed(2)} miles` : `${feet.toFixed(2)} feet`;
  return `${statute} / ${metric}`;
}
