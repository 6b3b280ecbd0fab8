import { InterimHomeScreen } from './interim-home-screen';

/** Stands in until the full home screen is built. */
export function HomeScreen() {
  return <InterimHomeScreen />;
}
