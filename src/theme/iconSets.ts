import createIconSet from '@expo/vector-icons/createIconSet';

import ICON_GLYPHS from './iconGlyphs.json';

/**
 * Every @expo/vector-icons set the app draws with (Ionicons also draws the header's back chevron).
 * The web app loads their fonts while the intro plays; a set imported anywhere else belongs here.
 * A cut-down set is drawn only through this file: its package's own module brings the whole font.
 */
// Each set is drawn for a few glyphs only, with its font cut down to those glyphs
// (scripts/subset-icon-fonts.sh; the whole fonts would be 2 MB for the web app to load at start) and
// its glyph map no larger than the font (the whole maps would add to the start-up scripts).
/** Icons are drawn beside words or inside named controls: screen readers skip the font's glyphs. */
function decorative<T extends object>(set: T): T {
  const withDefaults = set as T & { defaultProps?: object };
  withDefaults.defaultProps = {
    ...withDefaults.defaultProps,
    'aria-hidden': true,
    accessible: false,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
  };
  return set;
}

export const MaterialIcons = decorative(
  createIconSet(ICON_GLYPHS.MaterialIcons, 'varnhold-material', require('../../assets/fonts/MaterialIcons.ttf')),
);
export const MaterialCommunityIcons = decorative(
  createIconSet(
    ICON_GLYPHS.MaterialCommunityIcons,
    'varnhold-material-community',
    require('../../assets/fonts/MaterialCommunityIcons.ttf'),
  ),
);
export const FontAwesome = decorative(
  createIconSet(ICON_GLYPHS.FontAwesome, 'varnhold-fontawesome', require('../../assets/fonts/FontAwesome.ttf')),
);
export const Entypo = decorative(createIconSet(ICON_GLYPHS.Entypo, 'varnhold-entypo', require('../../assets/fonts/Entypo.ttf')));
export const Ionicons = decorative(createIconSet(ICON_GLYPHS.Ionicons, 'varnhold-ionicons', require('../../assets/fonts/Ionicons.ttf')));
export const Feather = decorative(createIconSet(ICON_GLYPHS.Feather, 'varnhold-feather', require('../../assets/fonts/Feather.ttf')));

export const ICON_SETS = { Entypo, Ionicons, MaterialIcons, MaterialCommunityIcons, FontAwesome, Feather };
