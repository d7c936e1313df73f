import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';

// Stands in until the screen is built.
export function ChangeEmailPassword() {
  return <PlaceholderScreen />;
}
