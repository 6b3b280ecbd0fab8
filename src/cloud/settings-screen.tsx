import { PlaceholderScreen } from '../kit/placeholder-screen';

/** Stands in until this screen is built. */
export function SettingsScreen() {
  return <PlaceholderScreen />;
}
