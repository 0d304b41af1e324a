/*
 * Walks through the app on both faces and fails if a control can be hit only in an area smaller
 * than MIN_HIT either way. The two tours call visit on their screens; it collects offenders in one
 * list that is checked at the end, so a single failure names them all.
 */
import { describe, expect, it } from 'vitest';
import type { Face } from './support/browser.js';
import { hitOffenders, MIN_HIT } from './support/face_checks.js';
import { useServerAndBrowser } from './support/suite.js';
import { bookTour, tour } from './support/tour.js';

const suite = useServerAndBrowser();

describe(`every control's hit area is at least ${MIN_HIT} × ${MIN_HIT}`, () => {
  it.each<Face>(['round', 'square'])('on every screen of a %s face', async (face) => {
    const offenders: string[] = [];
    const visit = async (page: Parameters<typeof hitOffenders>[0], name: string) => {
      for (const o of await hitOffenders(page)) offenders.push(`${name}: ${o.label} ${o.width}×${o.height}`);
    };
    await tour(suite, face, visit);
    await bookTour(suite, face, visit);
    expect(offenders).toEqual([]);
  });
});
