import { useEffect, useState } from 'preact/hooks';
import { ErrorIcon } from '../icons.js';
import { Spinner } from './spinner.js';
import './network_image_with_loading.css';

export interface NetworkImageWithLoadingProps {
  imageUrl: string;
  borderRadius: number;
}

/**
 * A picture from the file host, always full width, 80 pixels high, cropped to cover;
 * a spinner while it loads, "点击刷新" when it failed. A retry asks again past any cache.
 * A new `imageUrl` from the caller takes effect only when the view is created anew.
 */
export function NetworkImageWithLoading({ imageUrl, borderRadius }: NetworkImageWithLoadingProps) {
  const [_currentUrl, setCurrentUrl] = useState(imageUrl);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [pending, setPending] = useState<'loaded' | 'failed' | null>(null);

  // Flags change after the event that reports the outcome, never while drawing.
  useEffect(() => {
    if (pending === 'loaded' && loading) setLoading(false);
    if (pending === 'failed' && !failed) {
      setFailed(true);
      setLoading(false);
    }
    if (pending) setPending(null);
  }, [pending]);

  const retry = (): void => {
    setLoading(true);
    setFailed(false);
    setCurrentUrl(`${imageUrl}?timestamp=${Date.now()}`);
  };

  return (
    <div class="net-image" style={{ borderRadius: `${borderRadius}px` }}>
      {!failed && (
        <img
          key={_currentUrl}
          src={_currentUrl}
          alt=""
          draggable={false}
          style={{ visibility: loading ? 'hidden' : 'visible' }}
          onLoad={() => setPending('loaded')}
          onError={() => setPending('failed')}
        />
      )}
      {loading && !failed && (
        <div class="net-image-state">
          <Spinner size={24} stroke={4} color="rgba(255,255,255,0.7)" />
        </div>
      )}
      {failed && (
        <div class="net-image-state">
          <ErrorIcon size={24} color="rgba(255,255,255,0.7)" />
          <div style={{ height: '8px' }} />
          <button type="button" class="net-image-retry" onClick={retry}>
            点击刷新
          </button>
        </div>
      )}
    </div>
  );
}
