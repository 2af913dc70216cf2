// "/note?id=…&tab=…&segmentStart=…&segmentText=…": the note screen.
import { NoteScreen } from '../../viewer/NoteScreen';

/**
 * Takes no props and leaves the address's parameters to the screen.
 */
export function NotePage() {
  return (
    <div data-page="note">
      <NoteScreen />
    </div>
  );
}
