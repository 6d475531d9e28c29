import { DataProvider } from './data.provider';

describe('the data service', () => {
  it('has each operation from one concern: a second one of the same name would silently take its place', () => {
    const owners = new Map<string, string[]>();
    for (let p = DataProvider.prototype; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const name of Object.getOwnPropertyNames(p)) {
        if (name === 'constructor') continue;
        owners.set(name, [...(owners.get(name) ?? []), p.constructor.name]);
      }
    }
    // the service's own clock is the one meant override
    const twice = [...owners].filter(([name, classes]) => classes.length > 1 && name !== 'now');
    expect(twice).toEqual([]);
  });
});
