// "/home": the home screen with the note list.
export function HomePage() {
  return <div data-page="home" />;
}
