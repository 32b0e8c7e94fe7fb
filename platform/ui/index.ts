/**
 * The mobile UI kit over Ionic's custom elements.
 *
 * - `setupIonic()` once at start: the platform's look, base styles, palette, icons.
 * - `platform()` / `isPlatform()`: 'ios', 'android' or 'web'; the native layer
 *   calls `setPlatform()` once it knows.
 * - `palette` and its CSS classes; `iconFor()` for old-style icon names;
 *   `registerAllIcons()` before a screen beyond the guest ones draws.
 * - Overlays: Ionic's controllers; `showAlert`, `showConfirm`, `showPrompt` and
 *   `showActionSheet` (pressed button counted from 1, 0 for none),
 *   `showToast`, `showLoading`; `openModal` and `openPopover` render a Vue
 *   component under the app's context. Overlay texts are shown as text, never
 *   as markup. Each overlay's element is fetched on first use.
 *
 * Elements drawn by templates are registered by the module that draws them,
 * and are imported from their own modules, not from here: a bundle keeps every
 * Ionic element it imports, used or not.
 * - `./elements/<group>`: `registerPage`, `registerFooter`, `registerMenu`, `registerList`,
 *   `registerListHeadings`, `registerTabs`, `registerButton`, `registerIcon`, `registerBadge`,
 *   `registerCard`, `registerGrid`, `registerSpinner`.
 * - `./inputs/Ui*.vue`: inputs with `v-model` (`UiInput`, `UiTextarea`,
 *   `UiToggle`, `UiCheckbox`, `UiSelect`, `UiSearchbar`, `UiSegment`); each
 *   registers its own element.
 */
export { setupIonic } from './setup';
export { isPlatform, platform, platformFromUserAgent, setPlatform } from './platform';
export type { UiPlatform } from './platform';
export { colourVariables, installPalette, palette, paletteCss } from './palette';
export type { ColourVariables, PaletteName } from './palette';
export { iconFor, registerAllIcons, registerIcons } from './icons';
export type { UiOption } from './inputs/options';
export type { TagOption, TagOptionGroup, TagSelectSettings } from './inputs/tagSelect';

export {
  actionSheetController,
  alertController,
  loadingController,
  menuController,
  modalController,
  popoverController,
  showActionSheet,
  showAlert,
  showConfirm,
  showLoading,
  showPrompt,
  showToast,
  toastController,
} from './overlays';
export { loadControllers } from './controllers';
export type {
  ActionSheetButtonParams,
  ActionSheetParams,
  AlertButtonParams,
  AlertParams,
  EmphasisedText,
  LoadingHandle,
  LoadingParams,
  OverlayEventDetail,
  PressedButton,
  PromptAnswer,
  ToastParams,
} from './overlays';
export { mountInOverlay, openModal, openPopover } from './delegate';
export type { ComponentProps, ModalParams, OpenedOverlay, PopoverParams } from './delegate';
