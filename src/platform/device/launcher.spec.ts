/*
 * Checks that `telUrl` keeps only digits and a leading plus, and that `directionsUrl` encodes the
 * whole address.
 */
import { directionsUrl, telUrl } from './launcher';

describe('launch addresses', () => {
  // In the third row the 1 of 'ext=1' stays as a last digit, while the separators go.
  it.each([
    ['+1 (555) 010-0200', 'tel:+15550100200'],
    ['555.010.0200', 'tel:5550100200'],
    ['5550100200;ext=1&x', 'tel:55501002001'],
    ['none', null],
    ['', null],
  ])('the number %j dials %j', (n, url) => {
    expect(telUrl(n)).toBe(url);
  });

  it('directions name only the destination, encoded, so that the maps app starts from where the phone is', () => {
    expect(directionsUrl('12 Main St, Springfield & Co #4')).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=12%20Main%20St%2C%20Springfield%20%26%20Co%20%234',
    );
  });
});
