import { navigator } from '../../core/router/navigator.js';
import { BackIcon } from '../icons.js';
import { isSquareShape } from '../shape.js';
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
