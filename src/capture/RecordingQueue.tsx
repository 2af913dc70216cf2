// Draws nothing: once the library is restored (and with it the session), recordings left
// unsent by an earlier run go out.
import { useEffect } from 'react';
import { chunkQueue } from './chunkQueue';

export function RecordingQueue() {
  useEffect(() => void chunkQueue().start(), []);
  return null;
}
