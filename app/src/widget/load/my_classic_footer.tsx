import { Spinner } from './spinner.js';
import './my_classic_footer.css';

/** Where the load-more footer is. */
export type FooterState = 'idle' | 'drag' | 'armed' | 'ready' | 'loading' | 'loaded' | 'noMore' | 'failed';

/** What one load-more step came to. */
export type LoadResult = 'loaded' | 'noMore' | 'failed';

export const FOOTER_TEXTS: Record<FooterState, string> = {
  idle: '',
  drag: 'Pull to load',
  armed: 'Release ready',
  ready: 'Loading...',
  loading: '加载中...',
  loaded: '加载完成',
  noMore: '到底咯',
  failed: '失联了~ 囧',
};

function FooterIcon({ state }: { state: FooterState }) {
  if (state === 'loading' || state === 'ready') return <Spinner size={14} stroke={2} />;
  const glyph = state === 'noMore' ? '—' : state === 'failed' ? '!' : state === 'loaded' ? '✓' : '↑';
  return <span class="footer-icon">{glyph}</span>;
}

/** The footer of paged lists: white 14-pixel text and icons, its message row aligned to the start. */
export function MyClassicFooter({ state }: { state: FooterState }) {
  if (state === 'idle') return <div class="classic-footer" data-state="idle" />;
  return (
    <div class="classic-footer" data-state={state}>
      <FooterIcon state={state} />
      <span class="classic-footer-text">{FOOTER_TEXTS[state]}</span>
    </div>
  );
}
