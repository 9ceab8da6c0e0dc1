import { reportUncaughtError, unawaited } from '@/lib/uncaughtErrors';
import { defaultKeyComparator, recordStore } from '@/store';
import type { Box, BoxKey } from '@/store';

export const settingsBoxName = 'settings';

/** Keys of the settings box; a key never written reads as its default. */
export const settingsKeys = {
  openCount: 'openCount',
  videoGridCrossCount: 'video_grid_cross_count',
  autoPlayVideo: 'auto_play_video',
  rateClicked: 'rate_clicked',
  isLight: 'isLight',
} as const;

export const settingsDefaults = {
  openCount: 0,
  videoGridCrossCount: 2,
  autoPlayVideo: true,
  rateClicked: false,
  isLight: true,
} as const;

export type SettingsBoxOpener = () => Promise<Box>;

const openSettingsBoxOfProcessStore: SettingsBoxOpener = () =>
  recordStore().open(settingsBoxName, defaultKeyComparator);

/** Typed access to the box "settings". Writes are not awaited; a failed one is reported. */
export class BoxSettings {
  private static _instance: BoxSettings | undefined;

  static get instance(): BoxSettings {
    return (BoxSettings._instance ??= new BoxSettings(openSettingsBoxOfProcessStore));
  }

  private _box: Box | null = null;

  constructor(private readonly openSettingsBox: SettingsBoxOpener) {}

  /** Opens the box "settings" once at start-up; later reads and writes go to it. */
  async openBox(): Promise<void> {
    this._box = await this.openSettingsBox();
  }

  /** The open box, for subscribers of its changes. */
  get box(): Box {
    if (this._box === null) throw new Error('The settings box is not open.');
    return this._box;
  }

  get openCount(): number {
    return this.integer(settingsKeys.openCount, settingsDefaults.openCount);
  }

  set openCount(value: number) {
    this.write(settingsKeys.openCount, value);
  }

  get videoGridCrossCount(): number {
    return this.integer(settingsKeys.videoGridCrossCount, settingsDefaults.videoGridCrossCount);
  }

  set videoGridCrossCount(value: number) {
    this.write(settingsKeys.videoGridCrossCount, value);
  }

  get autoPlayVideo(): boolean {
    return this.boolean(settingsKeys.autoPlayVideo, settingsDefaults.autoPlayVideo);
  }

  set autoPlayVideo(value: boolean) {
    this.write(settingsKeys.autoPlayVideo, value);
  }

  get rateClicked(): boolean {
    return this.boolean(settingsKeys.rateClicked, settingsDefaults.rateClicked);
  }

  /** Once rated, the prompt stays off until a reset: any assignment stores true. */
  set rateClicked(_value: boolean) {
    this.write(settingsKeys.rateClicked, true);
  }

  get isLight(): boolean {
    return this.boolean(settingsKeys.isLight, settingsDefaults.isLight);
  }

  set isLight(value: boolean) {
    this.write(settingsKeys.isLight, value);
  }

  /**
   * Empties the box, so every setting reads its default again. Callers need not wait: the
   * promise never rejects, a failure goes to the uncaught-error handler.
   */
  resetSettings(): Promise<void> {
    return this.box.clear().then(() => undefined, reportUncaughtError);
  }

  private write(key: BoxKey, value: unknown): void {
    unawaited(this.box.put(key, value));
  }

  private integer(key: BoxKey, fallback: number): number {
    const value = this.box.get(key, fallback);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`The setting "${key}" is not an integer: ${String(value)}`);
    }
    return value;
  }

  private boolean(key: BoxKey, fallback: boolean): boolean {
    const value = this.box.get(key, fallback);
    if (typeof value !== 'boolean') {
      throw new TypeError(`The setting "${key}" is not a boolean: ${String(value)}`);
    }
    return value;
  }
}
