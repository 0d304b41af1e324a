import { isOnline } from '../../platform/network.js';
import { applyUpdate, updateReady } from '../../platform/service_worker.js';
import './network_marks.css';

export const OFFLINE_TEXT = '离线';
export const UPDATE_TEXT = '发现新版本，点击刷新';

/** A small mark in the header while the network is away; the stored day still plays. */
export function OfflineMark() {
  if (isOnline.value) return null;
  return (
    <span class="appbar-offline" role="status" data-testid="offline-mark">
      {OFFLINE_TEXT}
    </span>
  );
}

/** The offer of a newer version of the app; it takes over only on a tap. */
export function UpdateOffer() {
  if (!updateReady.value) return null;
  return (
    <button type="button" class="update-offer" data-testid="update-offer" onClick={applyUpdate}>
      {UPDATE_TEXT}
    </button>
  );
}
