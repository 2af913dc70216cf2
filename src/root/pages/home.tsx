// "/home": the home screen with the note list.
import { HomeScreen } from '../../home/HomeScreen';

export function HomePage() {
  return (
    <div data-page="home">
      <HomeScreen />
    </div>
  );
}
