// "/note?id=…&tab=…&segmentStart=…&segmentText=…": the note screen.
export function NotePage() {
  return <div data-page="note" />;
}
