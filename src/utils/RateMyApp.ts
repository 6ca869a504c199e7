// The rating prompt's pacing: how long and how often the app must have been used before the star dialog may
// appear, counted in the device's preferences under one key prefix. The dialog itself lives with the prompt.

import { platform } from '../platform';

export type RateMyAppSettings = {
  /** Prefix of every preference key the prompt keeps. */
  readonly preferencesPrefix: string;
  /** Days after the first start before the first prompt. */
  readonly minDays: number;
  /** App starts before the first prompt. */
  readonly minLaunches: number;
  /** Days after a "later" answer before the prompt comes back. */
  readonly remindDays: number;
  /** App starts that a "later" answer takes off the count. */
  readonly remindLaunches: number;
};

const DAY_MS = 24 * 60 * 60 * 1000;

export class RateMyApp {
  constructor(readonly settings: RateMyAppSettings) {}

  /** Preference key of the day mark: epoch milliseconds after which a prompt may be due. */
  get baseLaunchDateKey(): string {
    return `${this.settings.preferencesPrefix}baseLaunchDate`;
  }

  /** Preference key of the count of app starts. */
  get launchesKey(): string {
    return `${this.settings.preferencesPrefix}launches`;
  }

  /** Preference key of the mark that the user rated (no prompt ever again). */
  get doNotOpenAgainKey(): string {
    return `${this.settings.preferencesPrefix}doNotOpenAgain`;
  }

  /**
   * Counts one app start; at the very first start it also sets the day mark `minDays` ahead. Called once per
   * process run.
   */
  async init(): Promise<void> {
    const prefs = platform().prefs;
    const baseLaunchDate = await prefs.getInt(this.baseLaunchDateKey);
    if (baseLaunchDate === null) {
      await prefs.setInt(this.baseLaunchDateKey, Date.now() + this.settings.minDays * DAY_MS);
    }
    const launches = (await prefs.getInt(this.launchesKey)) ?? 0;
    await prefs.setInt(this.launchesKey, launches + 1);
  }

  /** The user rated: no prompt is ever due again. */
  async rate(): Promise<void> {
    await platform().prefs.setBool(this.doNotOpenAgainKey, true);
  }

  /** The user put it off: the day mark moves `remindDays` ahead and `remindLaunches` starts come off the count. */
  async later(): Promise<void> {
    const prefs = platform().prefs;
    await prefs.setInt(this.baseLaunchDateKey, Date.now() + this.settings.remindDays * DAY_MS);
    const launches = (await prefs.getInt(this.launchesKey)) ?? 0;
    await prefs.setInt(this.launchesKey, launches - this.settings.remindLaunches);
  }

  /** Whether a prompt is due: past the day mark, enough starts counted, and never rated. */
  async shouldOpenDialog(): Promise<boolean> {
    const prefs = platform().prefs;
    if ((await prefs.getBool(this.doNotOpenAgainKey)) === true) return false;
    const baseLaunchDate = await prefs.getInt(this.baseLaunchDateKey);
    if (baseLaunchDate === null || Date.now() < baseLaunchDate) return false;
    const launches = (await prefs.getInt(this.launchesKey)) ?? 0;
    return launches >= this.settings.minLaunches;
  }
}
