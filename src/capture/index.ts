// Capture: the create-note sheets, the uploader, the recorders and their audio worklet. The
// sheets are drawn by the root frame from their UI-store slots; nothing lives here yet.
export {};
