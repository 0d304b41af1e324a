import { useEffect, useState } from 'preact/hooks';
import { TimeExt } from '../../core/util/time_ext.js';

/** The header clock: "HH:mm", read when created and every second while on screen. */
export function _Time() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <span class="appbar-clock">{TimeExt.formatHm(now)}</span>;
}
