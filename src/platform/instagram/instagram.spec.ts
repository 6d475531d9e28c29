/*
 * Checks `readGrant` on fragments with and without the leading `#`. The state is compared before
 * anything else, so a token that comes with another state, or with none, is refused.
 */
import { readGrant } from './instagram';

describe('picture service sign-in answer', () => {
  it.each([
    ['#access_token=tok1&state=s1', 's1', 'tok1'],
    ['access_token=tok2&state=s1', 's1', 'tok2'],
  ])('%s gives the token', (fragment, state, token) => {
    expect(readGrant(fragment, state)).toBe(token);
  });

  // In the third case the plus signs of the description decode to spaces.
  it.each([
    ['#access_token=tok&state=other', 's1', 'The sign-in answer did not come from this request'],
    ['#access_token=tok', 's1', 'The sign-in answer did not come from this request'],
    ['#error=access_denied&error_description=The+user+denied+your+request.&state=s1', 's1', 'The user denied your request.'],
    ['#state=s1', 's1', 'The sign-in returned no token'],
  ])('%s is refused: %s', (fragment, state, message) => {
    expect(() => readGrant(fragment, state)).toThrow(message);
  });
});
