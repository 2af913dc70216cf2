// A job an engine could not do, with the code recorded on the note and shown to the user.
export class TranscriptionFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}
