/*
 * Tours the app's screens on the round face, then the book screens, and measures on each visit
 * what sticks out of the circle.
 */
import { describe, expect, it } from 'vitest';
import { shot } from './support/browser.js';
import { edgeOffenders } from './support/face_checks.js';
import { useServerAndBrowser } from './support/suite.js';
import { bookTour, tour } from './support/tour.js';

const suite = useServerAndBrowser();

describe('on the round face nothing is cut by the edge', () => {
  it('no line of text or icon of any screen, scrolled to it, leaves the circle by more than 2 px', async () => {
    // Collected over both tours and compared once at the end, so a failure lists each offender
    // with its screen and overhang.
    const offenders: string[] = [];
    const visit = async (page: Parameters<typeof edgeOffenders>[0], name: string) => {
      for (const o of await edgeOffenders(page)) offenders.push(`${name}: "${o.text}" ${o.out} px`);
      await shot(page, `screen-${name}`);
    };
    await tour(suite, 'round', visit);
    await bookTour(suite, 'round', visit);
    expect(offenders).toEqual([]);
  });
});
