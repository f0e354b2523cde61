// Entries keyed by school level: a level's own variant of a dialog or a rule, where a whole page
// is not the unit (a page has its own renderer, `registerRenderer(route, render, { profile })`).
// The variant's owner registers it when its module loads; a level without one uses the base.
import type { ProfileKey } from '../workspace/types';
import { elementaryProfileKey } from './profiles';

export class ProfileTable<T> {
  private readonly entries = new Map<ProfileKey, T>();

  /** Sets the level's entry; answers the one it replaces, so a test can put it back. */
  register(profile: ProfileKey, entry: T | undefined): T | undefined {
    const previous = this.entries.get(profile);
    if (entry === undefined) this.entries.delete(profile);
    else this.entries.set(profile, entry);
    return previous;
  }

  /** The active school level's entry; undefined when the level uses the base. */
  active(): T | undefined {
    return this.entries.get(elementaryProfileKey());
  }
}
