// The origin the page was loaded from: the default base of the service and help addresses.

/** The page's origin; "" where there is none (Node, or an opaque origin such as a file page). */
export function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}
