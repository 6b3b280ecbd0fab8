import { PlaceholderScreen } from './placeholder-screen';

/** Stands in until this screen is built. */
export function HelpScreen() {
  return <PlaceholderScreen />;
}
