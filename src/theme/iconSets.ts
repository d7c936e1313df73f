import Entypo from '@expo/vector-icons/Entypo';
import Ionicons from '@expo/vector-icons/Ionicons';
import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * Every @expo/vector-icons set the app draws with (Ionicons also draws the header's back chevron).
 * The web app loads their fonts while the intro plays; a set imported anywhere else belongs here.
 */
// The player's Material icons, holding only the glyphs it draws: the whole set's map would add 17 KB
// gzipped to the start-up bundle. The font file and family are @expo/vector-icons' own MaterialIcons.
export const MaterialIcons = createIconSet(
  { 'replay-10': 0xe059, replay: 0xe042, 'play-arrow': 0xe037, pause: 0xe034, 'forward-10': 0xe056 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const ICON_SETS = { Entypo, Ionicons, MaterialIcons };
