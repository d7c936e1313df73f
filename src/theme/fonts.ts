/*
 * Picks one font name at load: Roboto on Android, Arial elsewhere.
 */
import { Platform } from 'react-native';

export const headerTitleFont = Platform.OS === 'android' ? 'Roboto' : 'Arial';
