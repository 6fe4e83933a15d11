// The app's own icons: 24×24 SVG outlines drawn with the text colour. Each is a named export,
// so a screen's chunk carries only the icons that screen shows.

export interface IconShape {
  /** One path; stroked unless `fill` is set. */
  d: string;
  /**
   * Suits closed shapes; an open line such as the chevron would be filled across its ends.
   */
  fill?: boolean;
}

/**
 * A full circle takes two half arcs, because SVG draws nothing for an arc that ends where it
 * starts. The head runs from (12,12) up to (12,4) and back: radius 4 around (12,8).
 */
export const userIcon: IconShape = { d: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4.4 3.6-7 8-7s8 2.6 8 7' };
export const lockIcon: IconShape = { d: 'M6 11h12v10H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3' };
export const circleIcon: IconShape = { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z' };
/**
 * Repeats the outline of circleIcon exactly and adds the tick, so swapping one for the other does
 * not shift the ring.
 */
export const checkedIcon: IconShape = { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM7.8 12.2l3 3 5.4-6' };
export const editIcon: IconShape = { d: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4' };
export const starIcon: IconShape = { d: 'M12 3.2l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17.2l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z', fill: true };
/**
 * The lids are two mirrored curves meeting at x 2.5 and 21.5; the pupil is a circle of radius 3
 * around (12,12).
 */
export const eyeIcon: IconShape = { d: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z' };
export const cardIcon: IconShape = { d: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z' };
export const notesIcon: IconShape = { d: 'M6 3h9l4 4v14H6zM9 11h7M9 15h7' };
export const swapIcon: IconShape = { d: 'M5 8h14l-3.5-3.5M19 16H5l3.5 3.5' };
export const chevronIcon: IconShape = { d: 'M9 5.5l6.5 6.5L9 18.5' };
/**
 * Mirror image of chevronIcon about x = 12: its tip at 15.5 becomes 8.5, so a change to one
 * belongs in both.
 */
export const backIcon: IconShape = { d: 'M15 5.5L8.5 12l6.5 6.5' };
export const handInIcon: IconShape = { d: 'M8 3.5h8v3H8zM6.5 5H5v16h14V5h-1.5M8.5 13.5l2.5 2.5 4.5-5' };
export const deleteIcon: IconShape = { d: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6' };
/**
 * The closing v.1 is a stroke a tenth of a unit long that shows as the dot; its visible size comes
 * from the stroke width.
 */
export const questionIcon: IconShape = {
  d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5M12 17.2v.1',
};
export const warningIcon: IconShape = { d: 'M12 3.5l9 16.5H3zM12 10v4.5M12 17.2v.1' };
/**
 * Three bars of height 5, 10 and 8 stand on y = 16, above a separate base line at y = 20.
 */
export const chartIcon: IconShape = { d: 'M4 20h16M7 16v-5M12 16V6M17 16v-8' };
export const infoIcon: IconShape = { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.3v.1' };
export const serviceIcon: IconShape = { d: 'M4.5 14v-2a7.5 7.5 0 0 1 15 0v2M4.5 13h2.5v5H4.5zM17 13h2.5v5H17zM19.5 18c0 1.7-1.8 2.5-5 2.5' };
export const chatIcon: IconShape = { d: 'M4 5h16v11H10l-4 3.5V16H4zM8 9.5h8M8 12.5h5' };
export const shieldIcon: IconShape = { d: 'M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6zM8.8 12l2.3 2.3 4.2-4.6' };
export const closeIcon: IconShape = { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 9l6 6M15 9l-6 6' };
export const exitIcon: IconShape = { d: 'M14 4H5v16h9M10 12h10M16.5 8.5L20 12l-3.5 3.5' };

/** Icons that data names (the profile items' `icon`), by that name. */
export const NAMED_ICONS: Readonly<Record<string, IconShape>> = {
  lock: lockIcon,
  info: infoIcon,
  service: serviceIcon,
  chat: chatIcon,
  notes: notesIcon,
  shield: shieldIcon,
  close: closeIcon,
  exit: exitIcon,
  chart: chartIcon,
};
