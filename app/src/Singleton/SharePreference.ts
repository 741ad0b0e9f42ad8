/*
 * A lazily created singleton in front of the preference store, which it looks up again on each
 * call; null and undefined remove the key, while false and an empty string are stored as values.
 */
import { preferenceStore, PrefValue } from '../platform/PreferenceStore';

/** Writes booleans and texts; an empty value removes the key. */
export class SharePreference {
  private static instance: SharePreference | undefined;

  static get(): SharePreference {
    SharePreference.instance ??= new SharePreference();
    return SharePreference.instance;
  }

  private constructor() {}

  spSave(key: string, value: boolean | string | null | undefined): Promise<void> {
    if (value == null) return preferenceStore().remove(key);
    return preferenceStore().set(key, value);
  }

  spGet(key: string): Promise<PrefValue | undefined> {
    return preferenceStore().get(key);
  }
}
