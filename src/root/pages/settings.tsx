// "/settings": the settings screen.
import { SettingsScreen } from '../../home/SettingsScreen';

export function SettingsPage() {
  return (
    <div data-page="settings">
      <SettingsScreen />
    </div>
  );
}
