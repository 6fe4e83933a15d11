/*
 * Checks that each icon name used by the profile items has a drawable path in the name table,
 * where a misspelt name would otherwise surface only on screen.
 */
import { describe, expect, it } from 'vitest';
import { ITEMS } from '../screens/account/profile-tab';
import { FIRST_GROUP, SECOND_GROUP } from '../screens/account/profile';
import { NAMED_ICONS } from './icons';

describe('named icons', () => {
  it.each([...ITEMS, ...FIRST_GROUP, ...SECOND_GROUP].map((item) => [item.title, item.icon]))('draws the icon of the profile item %s (%s)', (_title, icon) => {
    expect(NAMED_ICONS[icon]?.d).toBeTruthy();
  });
});
