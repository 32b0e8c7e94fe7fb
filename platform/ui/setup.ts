/**
 * App-wide Ionic set-up, run once at start: the look of the platform ('ios'
 * on iOS, 'md' elsewhere), Ionic's base stylesheets, the palette and the icons.
 * Ionic's flex utility classes, which only the signed-in screens use, load
 * with those screens.
 * There is no Ionic page stack: no swipe-back, and the Android back button is
 * handled by the native layer, not by Ionic.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { registerIcons } from './icons';
import { installPalette } from './palette';
import { platform, type UiPlatform } from './platform';

function ionicConfig(on: UiPlatform): IonicConfig {
  return {
    mode: on === 'ios' ? 'ios' : 'md',
    // Overlay texts (alert, toast, loading) are shown as text, never parsed as markup.
    innerHTMLTemplatesEnabled: false,
    hardwareBackButton: false,
    swipeBackEnabled: false,
  };
}

export function setupIonic(on: UiPlatform = platform()): void {
  initialize(ionicConfig(on));
  installPalette();
  registerIcons();
}
