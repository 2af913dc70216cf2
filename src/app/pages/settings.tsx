// "/settings": the settings screen.
export function SettingsPage() {
  return <div data-page="settings" />;
}
