/**
 * Vue components inside Ionic's modals and popovers. `mountInOverlay` is the
 * overlay's delegate: it renders the component, with its props, into the
 * overlay under the given app context (plugins, router, provide/inject), and
 * unmounts it when the overlay goes. `openModal` and `openPopover` present one
 * and answer it with the promise of its dismissal.
 */
import { createVNode, render, type AppContext, type Component } from 'vue';
import type { FrameworkDelegate, ModalOptions, OverlayEventDetail, PopoverOptions } from '@ionic/core/components';
import { defineOverlayElement, modalController, popoverController } from './controllers';

export type ComponentProps = Record<string, unknown>;

export function mountInOverlay(component: Component, props: ComponentProps = {}, appContext: AppContext | null = null): FrameworkDelegate {
  return {
    async attachViewToDom(container: HTMLElement, _component: unknown, _props: unknown, cssClasses: string[] = []) {
      const host = container.ownerDocument.createElement('div');
      host.classList.add(...cssClasses);
      container.appendChild(host);
      const vnode = createVNode(component, props);
      vnode.appContext = appContext;
      render(vnode, host);
      return host;
    },
    async removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      render(null, host);
      host.remove();
    },
  };
}

export interface OpenedOverlay<E extends HTMLElement> {
  overlay: E;
  dismissed: Promise<OverlayEventDetail>;
}

interface InAppContext {
  /** The context the component renders under; usually `getCurrentInstance()!.appContext`. */
  appContext?: AppContext | null;
}

type Delegated<O> = Omit<O, 'component' | 'componentProps' | 'delegate'>;

export type ModalParams = Delegated<ModalOptions> & InAppContext;

export async function openModal(
  component: Component,
  props: ComponentProps = {},
  { appContext = null, ...options }: ModalParams = {},
): Promise<OpenedOverlay<HTMLIonModalElement>> {
  await defineOverlayElement('modal');
  const modal = await modalController.create({
    ...options,
    component: null,
    delegate: mountInOverlay(component, props, appContext),
  });
  const dismissed = modal.onDidDismiss();
  await modal.present();
  return { overlay: modal, dismissed };
}

export type PopoverParams = Omit<Delegated<PopoverOptions>, 'event'> & InAppContext;

/** Opens a popover anchored at the event's target. */
export async function openPopover(
  component: Component,
  props: ComponentProps,
  event: Event,
  { appContext = null, ...options }: PopoverParams = {},
): Promise<OpenedOverlay<HTMLIonPopoverElement>> {
  await defineOverlayElement('popover');
  const popover = await popoverController.create({
    ...options,
    event,
    component: null,
    delegate: mountInOverlay(component, props, appContext),
  });
  const dismissed = popover.onDidDismiss();
  await popover.present();
  return { overlay: popover, dismissed };
}
