/**
 * A store-list entry's "City name - UF", read apart from the list's schemas, so that code which
 * only reads entries loads no schema code.
 */

/** The state initials and city name of an entry: around the last " - " of `city`. */
export function splitCity(city: string): { city: string; initials: string } {
  const at = city.lastIndexOf(' - ');
  if (at === -1) return { city: city.trim(), initials: '' };
  return { city: city.slice(0, at).trim(), initials: city.slice(at + 3).trim() };
}
