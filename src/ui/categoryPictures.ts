import type { ImageSourcePropType } from 'react-native';

import { categoryPicture } from '@/data/catalogue';
import { PICTURES } from '@/theme/pictures';

const CATEGORY_PICTURES: Readonly<Record<string, ImageSourcePropType>> = {
  'speed.png': PICTURES.speed,
  'strength.png': PICTURES.strength,
  'control.png': PICTURES.control,
};

export const COVER_PICTURE: ImageSourcePropType = PICTURES.cover;

/** The round category picture of the play card and the detail; none for any other category. */
export function categoryPictureSource(category: string): ImageSourcePropType | null {
  const name = categoryPicture(category);
  return name ? (CATEGORY_PICTURES[name] ?? null) : null;
}
