import { environment } from './environment';
import { hostedSettings } from './hosted';

describe('the hosted settings check', () => {
  const filled = { ...environment, mode: 'hosted' as const, helpCentre: 'https://help.example.com' };

  it('takes settings with every value filled in, the emulator connections aside', () => {
    expect(hostedSettings({ ...filled, emulators: { host: '', databasePort: 0, authPort: 0, storagePort: 0 } })).toEqual(
      expect.objectContaining({ helpCentre: 'https://help.example.com', mode: 'hosted' }),
    );
  });

  // the compiler checks this one: an empty setting that compiled would leave its expect-error unused
  it('does not compile with an empty setting, at the top or inside a group', () => {
    // @ts-expect-error an empty key is refused
    hostedSettings({ ...filled, mapsKey: '' });
    // @ts-expect-error so is an empty member of a group
    hostedSettings({ ...filled, firebase: { ...filled.firebase, apiKey: '' } });
  });
});
