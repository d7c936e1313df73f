import type { ImageSourcePropType } from 'react-native';

import { categoryPicture } from '@/data/catalogue';

const CATEGORY_PICTURES: Readonly<Record<string, ImageSourcePropType>> = {
  'speed.png': require('../../img/speed.png'),
  'strength.png': require('../../img/strength.png'),
  'control.png': require('../../img/control.png'),
};

export const COVER_PICTURE: ImageSourcePropType = require('../../img/cover.png');

/** The round category picture of the play card and the detail; none for any other category. */
export function categoryPictureSource(category: string): ImageSourcePropType | null {
  const name = categoryPicture(category);
  return name ? (CATEGORY_PICTURES[name] ?? null) : null;
}
