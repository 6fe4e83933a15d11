// The slim notice over every screen: where the app stands with the network and the writes that
// wait, and a new build ready to be taken. It goes away by itself once nothing waits.
import type { Device, Kit } from '../kit/types';
import type { Outbox } from './outbox';

export const OFFLINE_NOTICE = '网络已断开，作答将在联网后上传';
export const WAITING_NOTICE = '作答正在上传';
export const UPDATE_NOTICE = '发现新版本，点击刷新';
/** What a screen that needs the server says when its request got no reply. */
export const NEEDS_NETWORK = '网络未连接，请联网后再试';
export const NEEDS_NETWORK_MS = 2000;

export function tellNoConnection(kit: Pick<Kit, 'feedback'>): void {
  kit.feedback.toast({ title: NEEDS_NETWORK, icon: 'none', duration: NEEDS_NETWORK_MS });
}

export interface Notice {
  text: string;
  /** Writes the server does not have yet; 0 shows no count. */
  waiting: number;
}

/** The notice for the connection and the count of waiting writes, or null when there is nothing to say. */
export function statusNotice(online: boolean, waiting: number): Notice | null {
  if (!online) return { text: OFFLINE_NOTICE, waiting };
  return waiting > 0 ? { text: WAITING_NOTICE, waiting } : null;
}

/** Calls `changed` with the notice now and whenever the connection or the count changes. Returns an unsubscribe function. */
export function watchStatus(device: Device, outbox: Outbox, changed: (notice: Notice | null) => void): () => void {
  let waiting = outbox.waitingCount();
  let last: string | undefined;
  const tell = () => {
    const notice = statusNotice(device.online(), waiting);
    const key = JSON.stringify(notice);
    if (key === last) return;
    last = key;
    changed(notice);
  };
  const stops = [
    outbox.onCount((count) => {
      waiting = count;
      tell();
    }),
    device.onOnline(tell),
    device.onOffline(tell),
  ];
  tell();
  return () => stops.forEach((stop) => stop());
}
