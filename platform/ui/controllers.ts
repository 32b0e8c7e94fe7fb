/**
 * Ionic's overlay and menu controllers, fetched with the first call made on
 * any of them rather than with the app: each stands in for Ionic's own and,
 * like it, answers every method with a promise.
 */
type Ionic = typeof import('@ionic/core/components');
type ControllerName =
  | 'actionSheetController'
  | 'alertController'
  | 'loadingController'
  | 'menuController'
  | 'modalController'
  | 'popoverController'
  | 'toastController';

let loading: Promise<Ionic> | undefined;
const ionic = () => (loading ??= import('@ionic/core/components'));

/** Each overlay's element module, fetched once; its first use registers it. */
const overlayElements = {
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
};

/** Registers an overlay's element (fetched if it is not yet); a bundle keeps every Ionic element it imports, used or not. */
export async function defineOverlayElement(name: keyof typeof overlayElements): Promise<void> {
  (await overlayElements[name]()).defineCustomElement();
}

/** Fetches the controllers and the overlays' elements now, so that screens which open overlays or the menu have them at hand offline too. */
export async function loadControllers(): Promise<void> {
  await Promise.all([ionic(), ...Object.values(overlayElements).map((load) => load())]);
}

function lazyController<N extends ControllerName>(name: N): Ionic[N] {
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as Ionic[N], {
    get(_target, method) {
      // Not a thenable, and nothing for the framework's own probes (`__v_isRef`, ...).
      if (typeof method === 'symbol' || method === 'then' || method.startsWith('__')) return undefined;
      let call = methods.get(method);
      if (!call) {
        call = async (...args) => {
          const controller = (await ionic())[name] as unknown as Record<PropertyKey, (...args: unknown[]) => unknown>;
          return controller[method]!(...args);
        };
        methods.set(method, call);
      }
      return call;
    },
  });
}

export const actionSheetController = lazyController('actionSheetController');
export const alertController = lazyController('alertController');
export const loadingController = lazyController('loadingController');
export const menuController = lazyController('menuController');
export const modalController = lazyController('modalController');
export const popoverController = lazyController('popoverController');
export const toastController = lazyController('toastController');
