// The English texts the first screen draws: the home screen with its note rows, and the page
// frame around every screen. They come with the first page; the rest of English
// (./en-later.ts) loads as the app starts. Whatever the first screen draws at once must have
// its texts here, or it would show a key until the rest has arrived.

export const enFirstScreen = {
  webPage: {
    home: 'Home',
    settings: 'Settings',
    shareAndMore: 'Share & More',
  },
  webPageFooter: {
    terms: 'Terms of Service',
    privacy: 'Privacy Policy',
    contact: 'Contact',
  },
  ui: {
    today: 'Today',
    yesterday: 'Yesterday',
    cancelButton: 'Cancel',
  },
  alertWidgetCreateNote: {
    title: 'Create note',
    recordAudio: 'Record audio',
    uploadAudio: 'Upload audio',
    copyText: 'Copy text',
    uploadPdfOrImage: 'Upload PDF / Image',
  },
  screens: {
    home: {
      newNote: 'New note',
      myNotes: 'My Notes',
      allNotes: 'All notes',
      newFolder: 'New folder',
      manageFolders: 'Manage folders',
      chatWithFolder: 'Chat with folder',
      searchAnyNote: 'Search any note',
      searchNotesInFolder: "Search notes in '{{folderName}}'",
      loginText:
        'You are not currently logged in. To view your notes or create new ones, please sign in.',
      loginButton: 'Click here to Sign in',
      emptyNotes:
        'You have no notes yet. Record, upload or paste something and KIVOLA turns it into notes.',
      emptyFolder:
        "This folder has no notes yet. Make a note, then add it to the folder from the note's page.",
      makeNote: 'Make a note',
    },
  },
  noteItem: {
    pending: 'Processing paused. Tap to continue',
    transcriptionFailed: 'Transcription failed',
    renameNote: 'Rename',
    deleteNote: 'Delete',
    transcriptionErrorPDFTooLarge: 'PDF too large. Can only process up to 100 pages.',
    transcriptionErrorFailedToConvertPDFToPNGS: 'Failed to convert PDF to PNGs',
    transcriptionErrorFailedToConvertPDFToMarkdown: 'Failed to convert PDF to Markdown',
    transcriptionErrorPDFPageTooLarge: 'A page of this PDF is too large to read.',
    transcriptionErrorPDFTooLargeOCR: 'PDF too large. Can only process up to 30 pages.',
    transcriptionErrorPDFExtractionFailedTryOCR:
      'Failed to extract text from PDF. Try OCR instead.',
    transcriptionErrorTranscriptionFailed: 'Please contact support.',
    transcriptionErrorLanguageNotSupported: 'Speech in {{language}} cannot be transcribed yet.',
    transcriptionErrorSpeechModelUnavailable:
      'The speech model could not be downloaded. Check the connection and try again.',
  },
  accessibility: {
    close: 'Close',
    back: 'Back',
    moreActions: 'More actions',
    clearSearch: 'Clear search',
    createNote: 'Create note',
    breadcrumb: 'Breadcrumb',
    mainNavigation: 'Main',
    footerNavigation: 'Legal and contact',
    unavailable: 'Not available here',
  },
};
