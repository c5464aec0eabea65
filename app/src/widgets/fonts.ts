import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { useFonts } from 'expo-font';

export const FONT_REGULAR = 'Montserrat-Regular';
export const FONT_MEDIUM = 'Montserrat-Medium';
export const FONT_SEMIBOLD = 'Montserrat-SemiBold';

/** True once the three weights are loaded (or failed to load: text then falls back). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [FONT_REGULAR]: Montserrat_400Regular,
    [FONT_MEDIUM]: Montserrat_500Medium,
    [FONT_SEMIBOLD]: Montserrat_600SemiBold,
  });
  return loaded || error !== null;
}
