type ZipCodes = typeof import('zipcodes');

let tables: Promise<ZipCodes> | undefined;

/**
 * The ZIP-code tables are megabytes: they load on the first address or suggestion that needs them,
 * never with the app, and only once for both.
 */
export function zipTables(): Promise<ZipCodes> {
  return (tables ??= import('zipcodes').then((m) => ((m as { default?: ZipCodes }).default ?? m) as ZipCodes));
}
