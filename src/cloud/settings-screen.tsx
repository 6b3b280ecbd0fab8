import { PlaceholderScreen } from '../kit/placeholder-screen';
import { StorageAtRiskNotice } from '../kit/storage-persistence';

/** Stands in until this screen is built; the warning about the browser's storage already applies. */
export function SettingsScreen() {
  return (
    <div className="space-y-4">
      <StorageAtRiskNotice />
      <PlaceholderScreen />
    </div>
  );
}
