/*
 * Gives the header title Roboto on Android and Arial on every other platform.
 */
import { Platform as RNPlatform } from 'react-native';

export const headerTitleFont = RNPlatform.OS === 'android' ? 'Roboto' : 'Arial';
