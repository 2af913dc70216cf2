// Export: the file writers, the transcript export options, file delivery and the PDF font.
// Heavy writers load with import() when an export first needs them; nothing lives here yet.
export {};
