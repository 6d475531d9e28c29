/**
 * Which uploads get a processed copy, and under which name: one rule for the Backend, which makes the
 * copies, and for the app, which links them. Nothing here may depend on the server's packages.
 */

/** Folders whose uploads get a processed copy. */
export const PICTURE_FOLDERS = new Set(['profiles', 'myKitchen', 'personalChefDishes', 'homeCookedMeals', 'sideDishes', 'signature']);

/** The name of the processed copy of an upload, or undefined when the upload gets none. */
export function processedName(name: string): string | undefined {
  const parts = name.split('/');
  const last = parts[parts.length - 1];
  // A name that begins with "x" is a processed copy itself (or an upload the app links as it is).
  if (parts.length < 2 || !PICTURE_FOLDERS.has(parts[0]) || !last || last.startsWith('x')) return undefined;
  return [...parts.slice(0, -1), `x${last}`].join('/');
}
