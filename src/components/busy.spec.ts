/*
 * Checks that Busy refuses a second run of an action still running while letting another one run,
 * and that a rejected action can be run again.
 */
import { Busy } from './busy';

describe('Busy', () => {
  it('runs an action once at a time, frees it after a failure, and keeps actions apart', async () => {
    const busy = new Busy();
    let runs = 0;
    let finish!: () => void;
    // `run` calls the work before its first await, so `finish` is already set when `first` is
    // returned.
    const first = busy.run('save', () => new Promise<string>((ok) => (finish = () => ok('stored'))).finally(() => runs++));
    expect(busy.on('save')).toBe(true);
    expect(busy.on()).toBe(true);
    expect(busy.on('pay')).toBe(false);
    expect(await busy.run('save', async () => 'again')).toBeUndefined();
    expect(await busy.run('pay', async () => 'paid')).toBe('paid');
    finish();
    expect(await first).toBe('stored');
    expect(runs).toBe(1);
    expect(busy.on()).toBe(false);

    await expect(busy.run('save', async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(busy.on('save')).toBe(false);
    expect(await busy.run('save', async () => 'stored')).toBe('stored');
  });
});
