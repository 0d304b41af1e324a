import '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { routesLoading } from '../../core/router/navigator.js';
import { Spinner } from './spinner.js';
import './route_loading.css';

/** Shown only when a screen's code takes longer than this to arrive. */
export const ROUTE_SPINNER_DELAY_MS = 300;

/** A small spinner over the screen while a tapped screen's code is still on its way (after a short delay). */
export function RouteLoading() {
  const loading = routesLoading.value > 0;
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!loading) return setLate(false);
    const t = setTimeout(() => setLate(true), ROUTE_SPINNER_DELAY_MS);
    return () => clearTimeout(t);
  }, [loading]);
  if (!loading || !late) return null;
  return (
    <div class="route-loading" data-testid="route-loading" aria-label="加载中">
      <Spinner size={18} stroke={3} />
    </div>
  );
}
