import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';

// Stands in until the screen is built.
export function Credits() {
  return <PlaceholderScreen />;
}
// Stands in until the screen is built.
export function Kickstarter() {
  return <PlaceholderScreen />;
}
