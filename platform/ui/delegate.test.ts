// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, inject, onUnmounted } from 'vue';
import { modalController, popoverController } from '@ionic/core/components';
import { mountInOverlay, openModal, openPopover } from './delegate';
import { setupIonic } from './setup';

// Runs once as the module loads, ahead of the cases that open overlays through Ionic's
// controllers.
setupIonic('android');

/**
 * The injection key. A component rendered without the app context gets the default, 'no app
 * context', and the text checks fail.
 */
const FAMILY = Symbol('family');
/**
 * Shared by the whole file and never reset, so each case compares it with a value read beforehand.
 */
let unmounted = 0;

const Greeting = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    const family = inject(FAMILY, 'no app context');
    onUnmounted(() => void unmounted++);
    return () => h('p', { class: 'greeting' }, `${props.name} of ${family}`);
  },
});

/**
 * The app is never mounted; it exists only for its context, which carries the provided value.
 * `_context` is Vue's internal property.
 */
function appContextProviding(value: string) {
  const app = createApp({});
  app.provide(FAMILY, value);
  return app._context;
}

describe('mountInOverlay', () => {
  it('renders the component with its props and the app context, and unmounts it on removal', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const delegate = mountInOverlay(Greeting, { name: 'Robin' }, appContextProviding('the Lees'));

    // The delegate ignores the component and props passed here and renders those given to
    // `mountInOverlay`, hence null and undefined.
    const host = await delegate.attachViewToDom(container, null, undefined, ['ion-page']);
    // Read before the removal, which empties the host and detaches it.
    const drawn = { text: container.textContent, classes: [...host.classList], parent: host.parentElement };
    const before = unmounted;
    await delegate.removeViewFromDom(container, host);

    expect(drawn).toEqual({ text: 'Robin of the Lees', classes: ['ion-page'], parent: container });
    expect(unmounted).toBe(before + 1);
    expect(container.children).toHaveLength(0);
  });
});

describe('openModal and openPopover', () => {
  const cases = [
    ['modal', () => openModal(Greeting, { name: 'Sam' }, { appContext: appContextProviding('the Parks') }), modalController],
    [
      'popover',
      () => openPopover(Greeting, { name: 'Sam' }, new MouseEvent('click'), { appContext: appContextProviding('the Parks') }),
      popoverController,
    ],
  ] as const;

  it.each(cases)('%s shows the component under the app context and answers its dismissal', async (_kind, open, controller) => {
    const before = unmounted;
    const { overlay, dismissed } = await open();
    const text = overlay.querySelector('.greeting')?.textContent;

    // Called without an overlay id, this closes the topmost overlay, the one just opened.
    await controller.dismiss({ picked: 2 }, 'confirm');

    expect(text).toBe('Sam of the Parks');
    expect(await dismissed).toEqual({ data: { picked: 2 }, role: 'confirm' });
    expect(unmounted).toBe(before + 1);
  });
});
