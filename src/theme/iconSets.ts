import Entypo from '@expo/vector-icons/Entypo';
import Ionicons from '@expo/vector-icons/Ionicons';

/**
 * Every @expo/vector-icons set the app draws with (Ionicons also draws the header's back chevron).
 * The web app loads their fonts while the intro plays; a set imported anywhere else belongs here.
 */
export const ICON_SETS = { Entypo, Ionicons };
