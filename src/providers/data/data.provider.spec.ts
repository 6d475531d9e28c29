import { DataCore } from './core';
import { DataProvider } from './data.provider';

describe('the data service', () => {
  it('has no member that two of its concerns define, so that none hides another', () => {
    const owners = new Map<string, number>();
    const twice: string[] = [];
    // the concerns' classes, from the last applied to the first, up to the shared core
    for (let proto = Object.getPrototypeOf(DataProvider.prototype); proto && proto !== DataCore.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        if (name === 'constructor') continue;
        if (owners.has(name)) twice.push(name);
        owners.set(name, (owners.get(name) ?? 0) + 1);
      }
    }
    expect(twice).toEqual([]);
  });
});
