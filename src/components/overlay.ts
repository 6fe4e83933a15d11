import type { OverlayProps } from 'vant';

/** Props for a pop-up's overlay: Vant makes an overlay that closes on a tap a button, and a button needs a name. */
export const namedOverlay = (name: string) => ({ 'aria-label': name }) as Partial<OverlayProps>;
