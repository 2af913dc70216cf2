// Frank Ruhl Libre (regular, TrueType, SIL Open Font License): Amiri has no Hebrew letters, so
// PDF lines with Hebrew are written in this face, which also covers Latin. Loaded only for them.
import frankRuhlDataUrl from '@expo-google-fonts/frank-ruhl-libre/400Regular/FrankRuhlLibre_400Regular.ttf?inline';

export const HebrewStringBase64: string = frankRuhlDataUrl.slice(frankRuhlDataUrl.indexOf(',') + 1);
