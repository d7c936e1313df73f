import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';

// Stands in until the screen is built.
export function Agreement() {
  return <PlaceholderScreen />;
}
// Stands in until the screen is built.
export function AgreementGmail() {
  return <PlaceholderScreen />;
}
