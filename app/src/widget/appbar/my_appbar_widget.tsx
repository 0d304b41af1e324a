import { useLayoutEffect, useRef } from 'preact/hooks';
import { navigator } from '../../core/router/navigator.js';
import { BackIcon } from '../icons.js';
import { useRouteEntryOrNull } from '../navigator_view.js';
import { isSquareShape } from '../shape.js';
import { setHeaderBack } from './header_back.js';
import { OfflineMark } from './network_marks.js';
import { _Time } from './time.js';
import './my_appbar_widget.css';

export interface MyAppbarWidgetProps {
  title: string;
  /** Absent means shown. */
  showBack?: boolean;
  /** Absent: close the current route. */
  onBack?: () => void;
}

/** The screen header: a band on a round face, a gradient strip with the clock on a square one. */
export function MyAppbarWidget({ title, showBack = true, onBack }: MyAppbarWidgetProps) {
  const back = (): void => {
    if (onBack) onBack();
    else navigator.back();
  };
  // The system back takes the header's own step back (a pager's previous page), read when used.
  const latest = useRef(onBack);
  latest.current = onBack;
  const entry = useRouteEntryOrNull();
  const ownBack = onBack !== undefined;
  useLayoutEffect(() => (entry && ownBack ? setHeaderBack(entry, () => latest.current?.()) : undefined), [entry, ownBack]);

  if (!isSquareShape()) {
    const onTitle = (): void => {
      if (!onBack && !showBack) return;
      back();
    };
    return (
      <header class="appbar appbar-round">
        {showBack && (
          <button type="button" class="appbar-back-arrow" aria-label="返回" onClick={back}>
            <BackIcon size={15} />
          </button>
        )}
        <span class="appbar-title" onClick={onTitle}>
          {title}
        </span>
        <OfflineMark />
      </header>
    );
  }

  return (
    <header class="appbar appbar-square">
      {showBack && (
        <button type="button" class="appbar-back-button" aria-label="返回" onClick={back}>
          <BackIcon size={15} />
        </button>
      )}
      <div class="appbar-square-right">
        <span class="appbar-square-top">
          <OfflineMark />
          <_Time />
        </span>
        <span class="appbar-title">{title}</span>
      </div>
    </header>
  );
}
