import { TestBed } from '@angular/core/testing';
import { Device } from '../platform/device/device';
import { Events } from './events';
import { ConnectionStatus, NetworkProvider } from './network.provider';

/** The device as seen by the provider: connection reports we send ourselves. */
class ReportingDevice {
  /**
   * Does nothing until the provider registers; after that, calling it is the same as the device
   * reporting a change.
   */
  report: (connected: boolean) => void = () => undefined;
  onNetworkChange(handler: (connected: boolean) => void): void {
    this.report = handler;
  }
}

function setup() {
  const device = new ReportingDevice();
  TestBed.configureTestingModule({ providers: [{ provide: Device, useValue: device }] });
  const provider = TestBed.inject(NetworkProvider);
  const events = TestBed.inject(Events);
  const published: string[] = [];
  events.subscribe('network:offline', () => published.push('offline'));
  events.subscribe('network:online', () => published.push('online'));
  // Comes after the subscriptions, so that an event published from the first report on is
  // recorded.
  provider.initializeNetworkEvents();
  return { device, provider, published };
}

const down = false;
const up = true;

describe('NetworkProvider', () => {
  // Each row gives a label, the reports in order, the events expected and the final status. In the
  // last row six reports yield three events: the first `up` matches the starting state, and the
  // second `down` and second `up` repeat the one before.
  it.each([
    ['a drop before any report publishes at once', [down], ['offline'], ConnectionStatus.Offline],
    ['a connection while online publishes nothing', [up], [], ConnectionStatus.Online],
    ['two drops in a row publish once', [down, down], ['offline'], ConnectionStatus.Offline],
    ['a return after a drop publishes online', [down, up], ['offline', 'online'], ConnectionStatus.Online],
    ['repeated returns publish once', [down, up, up], ['offline', 'online'], ConnectionStatus.Online],
    ['every change of state publishes', [down, up, down, up], ['offline', 'online', 'offline', 'online'], ConnectionStatus.Online],
    ['noise between changes is ignored', [up, down, down, up, up, down], ['offline', 'online', 'offline'], ConnectionStatus.Offline],
  ])('%s', (_label, reports, expected, finalState) => {
    const { device, provider, published } = setup();
    // The provider starts as online, which is why a first `up` is silent and a first `down`
    // publishes.
    expect(provider.previousStatus).toBe(ConnectionStatus.Online);
    for (const connected of reports) device.report(connected);
    expect(published).toEqual(expected);
    expect(provider.previousStatus).toBe(finalState);
  });
});

describe('Events', () => {
  it('reaches every subscriber of a name until it unsubscribes, and no one else', () => {
    const events = new Events();
    const heard: string[] = [];
    const stopA = events.subscribe('x', () => heard.push('a'));
    // Sits between `a` and `c`, so hearing `c` proves that the loop went on after the exception.
    events.subscribe('x', () => {
      throw new Error('a failing subscriber does not stop the others');
    });
    events.subscribe('x', () => heard.push('c'));
    events.subscribe('y', () => heard.push('y'));
    // `publish` logs a handler's exception with `console.error`; the mock keeps the expected
    // failure out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    events.publish('x');
    stopA();
    events.publish('x');
    events.publish('nobody listens');
    quiet.mockRestore();
    // The first publish gives `a` and `c`, the second only `c`, since `a` has unsubscribed; `y`
    // was never published.
    expect(heard).toEqual(['a', 'c', 'c']);
  });
});
