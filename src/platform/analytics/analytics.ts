import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { settings } from '../../app/settings';

/** The screen-recording analytics, as the app uses it. Calls are made without waiting for an answer. */
export interface ScreenAnalytics {
  optIntoSchematicRecordings(): void;
  startWithKey(key: string): void;
  setUserIdentity(identity: string): void;
  setUserProperty(name: string, value: string): void;
}

export interface AnalyticsCall {
  op: keyof ScreenAnalytics;
  args: string[];
}

/** The local form: remembers every call and sends nothing anywhere. */
export class RecordingAnalytics implements ScreenAnalytics {
  readonly calls: AnalyticsCall[] = [];

  optIntoSchematicRecordings(): void {
    this.calls.push({ op: 'optIntoSchematicRecordings', args: [] });
  }

  startWithKey(key: string): void {
    this.calls.push({ op: 'startWithKey', args: [key] });
  }

  setUserIdentity(identity: string): void {
    this.calls.push({ op: 'setUserIdentity', args: [identity] });
  }

  setUserProperty(name: string, value: string): void {
    this.calls.push({ op: 'setUserProperty', args: [name, value] });
  }
}

interface NativeRecorder {
  optIntoSchematicRecordings(): Promise<void>;
  startWithKey(opts: { key: string }): Promise<void>;
  setUserIdentity(opts: { identity: string }): Promise<void>;
  setUserProperty(opts: { name: string; value: string }): Promise<void>;
}

/** The hosted form: the recorder's native plugin of the device build; absent elsewhere, and then silent. */
export class NativeAnalytics implements ScreenAnalytics {
  private readonly plugin = registerPlugin<NativeRecorder>('ScreenAnalytics');

  private send(call: () => Promise<void>): void {
    try {
      call().catch(() => undefined);
    } catch {
      // no native recorder on this platform
    }
  }

  optIntoSchematicRecordings(): void {
    this.send(() => this.plugin.optIntoSchematicRecordings());
  }

  startWithKey(key: string): void {
    this.send(() => this.plugin.startWithKey({ key }));
  }

  setUserIdentity(identity: string): void {
    this.send(() => this.plugin.setUserIdentity({ identity }));
  }

  setUserProperty(name: string, value: string): void {
    this.send(() => this.plugin.setUserProperty({ name, value }));
  }
}

export const SCREEN_ANALYTICS = new InjectionToken<ScreenAnalytics>('screen analytics', {
  providedIn: 'root',
  factory: () => {
    if (settings().mode !== 'local') return new NativeAnalytics();
    const recorder = new RecordingAnalytics();
    // browser journeys read what was recorded
    (globalThis as { __savorlyAnalytics?: RecordingAnalytics }).__savorlyAnalytics = recorder;
    return recorder;
  },
});
