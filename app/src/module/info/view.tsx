/*
 * Draws the policy screen: an app bar with a title fixed at opening, and a body that follows the
 * load state. The body shows a loading screen, an error line or the scrolling text, and the render
 * type decides whether the content is printed directly or first reduced from HTML to text.
 */
import { useMemo } from 'preact/hooks';
import { viewOf } from '../../core/util/load_state.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { HeaderContainerWidget } from '../../widget/container/header_container_widget.js';
import { FullScreenLoadingWidget } from '../../widget/load/full_screen_loading_widget.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { ScrollColumn } from '../../widget/scroll_column.js';
import { spaceHeight } from '../../widget/space.js';
import { htmlToText } from './html_text.js';
import { InfoPageContentRanderType, type InfoLogic } from './logic.js';
import './info.css';

function Content({ logic }: { logic: InfoLogic }) {
  const arg = logic.arg.value;
  const html = logic.renderType.value === InfoPageContentRanderType.html;
  const content = arg?.content;
  // The HTML is parsed again only when the content or its kind changes. An undefined result shows
  // as "...".
  const text = useMemo(() => (html ? htmlToText(content ?? '') : content), [html, content]);
  return (
    <div class="info-text" data-testid="info-text">
      {text ?? '...'}
    </div>
  );
}

function Body({ logic }: { logic: InfoLogic }) {
  const view = viewOf(logic.state.value);
  if (view.phase === 'loading') return <FullScreenLoadingWidget text="加载中..." />;
  if (view.phase === 'error') return <div class="info-error">加载失败</div>;
  // The heading prefers the page's own contentTitle, then the general title, then "...".
  const arg = view.phase === 'data' ? view.data : undefined;
  return (
    <ScrollColumn squareGap>
      <HeaderContainerWidget title={arg?.contentTitle ?? arg?.title ?? '...'} />
      {spaceHeight(10)}
      <Content logic={logic} />
    </ScrollColumn>
  );
}

/** Route "/info": the user and privacy policy. */
export function InfoPage() {
  const logic = useController<InfoLogic>();
  // The title is read once, when the screen is built.
  const title = useMemo(() => logic.arg.peek()?.title ?? '...', [logic]);
  return <MyScaffold appBar={<MyAppbarWidget title={title} />} body={<Body logic={logic} />} />;
}
