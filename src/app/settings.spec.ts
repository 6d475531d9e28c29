/*
 * Checks the starting settings and that a replacement is what the next call returns.
 */
import { settings, useSettings } from './settings';
import { environment } from '../environments/environment';

describe('settings', () => {
  it('defaults to the local stack and can be replaced before clients exist', () => {
    expect(settings().mode).toBe('local');
    useSettings({ ...environment, functionsHost: 'http://x' });
    expect(settings().functionsHost).toBe('http://x');
    // The settings are module state, so they would outlast this test.
    useSettings(environment);
  });
});
