import { useState } from 'react';
import { transcriptionLanguages } from '../../i18n/languages';
import { useUserSlice } from '../../library/user-store';

export const languageOptions = transcriptionLanguages.map(({ value, label }) => ({ value, label }));

/** The saved transcription language as it stood when the sheet was first drawn, or "en". */
export function useStartLanguage() {
  return useState(
    () =>
      useUserSlice.getState().userData?.preferences?.transcriptionLanguage ??
      transcriptionLanguages[0]?.value ??
      'en',
  );
}
