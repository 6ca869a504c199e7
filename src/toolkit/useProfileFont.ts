// The profile typeface for a screen that draws with it: loaded on the first such screen, the system font until then.
import { Gabriela_400Regular, useFonts } from '@expo-google-fonts/gabriela';

import { FONT } from './font';

export function useProfileFont(): void {
  useFonts({ [FONT]: Gabriela_400Regular });
}
