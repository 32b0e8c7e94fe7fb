/**
 * A record card's menu: an action sheet titled "Options for: " and the
 * record's title on iOS, the `cardMenuPopover` list of the same entries at
 * the tapped control elsewhere. Either closes on any entry and answers it;
 * dismissed, it answers nothing.
 */
import { isPlatform, openPopover, popoverController, showActionSheet } from '../../../../platform/ui';
import cardMenuPopover from './cardMenuPopover.vue';

export interface CardMenuEntry<E extends string> {
  text: E;
  /** Shown in the iOS sheet only. */
  icon?: string;
  role?: 'destructive' | 'cancel';
}

export async function chooseCardMenuEntry<E extends string>(
  title: string,
  entries: readonly CardMenuEntry<E>[],
  event: Event,
): Promise<E | undefined> {
  if (isPlatform('ios')) {
    const { button } = await showActionSheet({ header: `Options for: ${title}`, buttons: entries.map((entry) => ({ ...entry })) });
    return entries[button - 1]?.text;
  }
  const onChoose = (entry: E) => void popoverController.dismiss(entry);
  const { dismissed } = await openPopover(cardMenuPopover, { entries: entries.map((entry) => entry.text), onChoose }, event);
  return (await dismissed).data as E | undefined;
}
