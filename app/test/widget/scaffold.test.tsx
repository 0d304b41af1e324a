/*
 * Renders MyScaffold under different watch faces and checks where the header lands and which
 * background images are used. Each test awaits setupViews first, because the face has to be in the
 * registered service before the scaffold renders. Placement is read from the DOM structure and
 * class names, with no layout measured.
 */
import { cleanup, render } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { WatchShape } from '../../src/core/util/watch_shape.js';
import { MyAppbarWidget } from '../../src/widget/appbar/my_appbar_widget.js';
import { _MyScaffoldState, MyScaffold } from '../../src/widget/scaffold/my_scaffold.js';
import { setupViews } from './support.js';

afterEach(cleanup);

/** Where the header sits: in the column above the body, floating over it, or nowhere. */
function headerPlace(c: Element): 'column' | 'floating' | 'none' {
  const header = c.querySelector('header');
  if (!header) return 'none';
  // The header's direct parent decides, so an extra wrapper element around the header would make a
  // floating one read as column.
  return header.parentElement!.classList.contains('scaffold-float-header') ? 'floating' : 'column';
}

describe('MyScaffold', () => {
  it.each<[string, WatchShape, boolean, 'column' | 'floating' | 'none']>([
    ['round face with a header: above the body', WatchShape.round, true, 'column'],
    ['square face with a header: over the body', WatchShape.square, true, 'floating'],
    ['round face without a header: the body has the whole screen', WatchShape.round, false, 'none'],
  ])('%s', async (_name, shape, withHeader, place) => {
    await setupViews(shape);
    const { container } = render(
      <MyScaffold appBar={withHeader ? <MyAppbarWidget title="设置" /> : undefined} body={<div class="body">body</div>} />,
    );
    expect(headerPlace(container)).toBe(place);
    // Only the column case has the appbar among these children, and before the body, as the order
    // in the array matters. A floating header sits outside this element, so the square face leaves
    // the body alone here, just as having no header does.
    const content = container.querySelector('.scaffold-content')!;
    expect([...content.children].map((c) => c.className)).toEqual(
      place === 'column' ? ['appbar appbar-round', 'scaffold-body'] : ['scaffold-body'],
    );
  });

  it('hands each background path to the image cache, the default when none is given', async () => {
    await setupViews();
    const { container } = render(
      <>
        <MyScaffold body={null} />
        <MyScaffold body={null} backgroundImage="assets/image/background_blue_2.png" />
        <MyScaffold body={null} backgroundImage="assets/image/background_blue_2.png" />
      </>,
    );
    // An empty async act flushes pending effects and resolved promises before the cache is
    // inspected.
    await act(async () => {});
    // The set is read from the class, so the three scaffolds share it: the repeated blue path
    // leaves one entry, giving two in all, while the page still holds three img elements.
    expect(_MyScaffoldState._precachedImages).toEqual(new Set(['assets/image/background_2.png', 'assets/image/background_blue_2.png']));
    expect([...container.querySelectorAll('img.scaffold-bg')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/image/background_2.png',
      'assets/image/background_blue_2.png',
      'assets/image/background_blue_2.png',
    ]);
  });
});
