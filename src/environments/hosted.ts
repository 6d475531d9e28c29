import { Settings } from './settings';

/** What a hosted deployment leaves empty: the local stack's emulator connections. */
type LocalOnly = 'emulators';

/** The settings `T` with every empty one required to be filled in. */
export type Filled<T> = {
  [K in keyof T]: K extends LocalOnly ? T[K] : T[K] extends '' ? 'fill in this setting' : T[K] extends object ? Filled<T[K]> : T[K];
};

/**
 * The hosted settings, checked as the hosted build compiles them: while a setting is empty the build fails
 * with an error at each one, "Type '""' is not assignable to type '"fill in this setting"'".
 */
export function hostedSettings<const T extends Settings>(settings: Filled<T>): Settings {
  return settings as Settings;
}
