/*
 * Sends built addresses through `fillPath`, as a router does before moving, because the builders
 * write a doubled leading slash.
 */
import { describe, expect, it } from 'vitest';
import { fillPath, readAddress } from './router';
import { routes } from './routes';

describe('route builders', () => {
  it.each([
    [routes.home(), '/home'],
    [routes.settings(), '/settings'],
    [routes.onboarding(), '/onboarding'],
    [routes.note({ id: 'n1' }), '/note?id=n1'],
    [
      routes.note({ id: 'a b', tab: 'transcript', segmentStart: 0, segmentText: 'x&y=z' }),
      '/note?id=a%20b&tab=transcript&segmentStart=0&segmentText=x%26y%3Dz',
    ],
  ])('%s is the page address %s', (built, address) => {
    // A `segmentStart` of 0 stays in the address, since only undefined parameters are dropped.
    expect(fillPath(built)).toBe(address);
  });

  it('gives the note page back exactly the parameters it was built with', () => {
    const built = routes.note({ id: 'n/1?', tab: 'quiz', segmentStart: 12, segmentText: 'a//b' });
    // Numbers return as text, 12 as "12"; percent-encoding carries the slashes and question mark
    // through.
    expect(readAddress(fillPath(built)).query).toEqual({
      id: 'n/1?',
      tab: 'quiz',
      segmentStart: '12',
      segmentText: 'a//b',
    });
  });
});
