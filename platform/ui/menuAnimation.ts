/**
 * The side menu's animation: the menu slides over the content, as the UI
 * kit's overlay menu does, and the content greys as the menu comes in. The
 * menu's swipe gesture drives the animation's progress, so the greying
 * follows the finger, not only the end of the move. It takes the place of
 * the kit's own overlay animation, so an overlay menu (`type="overlay"`,
 * with the kit's overlay styles) uses it once `registerGreyingMenu()` ran.
 */
import { createAnimation, menuController, type Animation } from '@ionic/core/components';

export const GREYING_MENU = 'overlay';
/** How grey the content is with the menu fully open, in percent. */
export const GREY_PERCENT = 75;

interface MenuParts {
  width: number;
  isEndSide: boolean;
  menuInnerEl?: HTMLElement;
  backdropEl?: HTMLElement;
  contentEl?: HTMLElement;
}

function greyingMenuAnimation(menu: MenuParts): Animation {
  // As the kit's own: a little past the menu's width, so its shadow is out of sight too.
  const offset = menu.width + 8;
  const closed = `translateX(${menu.isEndSide ? offset : -offset}px)`;
  const parts: Animation[] = [];
  if (menu.menuInnerEl) parts.push(createAnimation().addElement(menu.menuInnerEl).fromTo('transform', closed, 'translateX(0px)'));
  if (menu.backdropEl) parts.push(createAnimation().addElement(menu.backdropEl).fromTo('opacity', 0.01, 0.32));
  if (menu.contentEl) {
    parts.push(createAnimation().addElement(menu.contentEl).fromTo('filter', 'grayscale(0%)', `grayscale(${GREY_PERCENT}%)`));
  }
  return createAnimation().duration(300).easing('cubic-bezier(0.0, 0.0, 0.2, 1)').addAnimation(parts);
}

let registered = false;

export function registerGreyingMenu(): void {
  if (registered) return;
  registered = true;
  menuController.registerAnimation(GREYING_MENU, greyingMenuAnimation as Parameters<typeof menuController.registerAnimation>[1]);
}
