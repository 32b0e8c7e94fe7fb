// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { MethodError } from '../../../../platform/livedata';
import { registerAllIcons, setPlatform, setupIonic } from '../../../../platform/ui';
import { CHECK_OUT_LIMIT, REVERT_START_LIMIT } from '../../../api/timers/runs';
import type { IndexedRun } from '../../../api/timers/runDisplay';
import { connection, testClient } from '../../../../tests/support/testClient';
import timerDataDetails from './timerDataDetails.vue';

// Mounts the run card for a closed, edited or open run and follows the user's taps through to
// server calls, toasts and dialogs. Finish times are typed by `typeFinish` and read back through
// `edits`; reverts are answered in the simulated confirm dialog. The platform matters, because a
// change event saves on Android while iOS waits for the blur, so each test that switches it relies
// on the cleanup to return to Android.
vi.hoisted(() => {
  window.__ORVANE_SIMULATE__ = { platform: 'android' };
});

const native = () => window.__orvaneNative!;
/**
 * Months count from 0, so the 2 is March: `local(8, 9)` is 8 March 2024, 09:00. It uses the
 * machine's own time zone, as do the typed values, which carry no offset.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);
const closedRun: IndexedRun = { tdIndex: 3, start: local(8, 9), finish: local(8, 17), seconds: 0 };

beforeAll(() => {
  setupIonic('android');
  // Returned so that Vitest waits for the icons, if this is a promise, before the first test.
  return registerAllIcons();
});
beforeEach(() => {
  testClient.reset();
  native().toasts.shown.splice(0);
});
const mounted: VueWrapper[] = [];
afterEach(() => {
  // Cards are attached to the document and would outlast their test. `splice(0)` empties the list
  // as it hands them over, so none is unmounted twice.
  mounted.splice(0).forEach((card) => card.unmount());
  setPlatform('android');
});

function mountCard(run: IndexedRun = closedRun) {
  const card = mount(timerDataDetails, { props: { run, timerId: 'timer1' }, attachTo: document.body });
  mounted.push(card);
  return card;
}

/** Taps the finish time and types into its input, firing the given events. */
async function typeFinish(card: VueWrapper, value: string, events: Array<'change' | 'blur'>) {
  // The first edit control is the start and the second the finish, so this needs a closed run; an
  // open one has only the first.
  await card.findAll('.run-time-edit')[1]!.trigger('click');
  const input = card.find('input.run-time-input');
  // Setting the value fires no event by itself, so the card reacts only to the events listed by
  // the test, in their order.
  (input.element as HTMLInputElement).value = value;
  for (const event of events) await input.trigger(event);
  await flushPromises();
}

const edits = () => testClient.calls.filter((call) => call.name === 'editFinishTime').map((call) => call.args);

describe('saving an edited time', () => {
  it('saves once for a change followed by a blur, says "Updated!" and closes the input', async () => {
    const card = mountCard();
    await typeFinish(card, '2024-03-08T18:30', ['change', 'blur']);
    // One entry although two events fired: the blur must not send the same edit again.
    expect(edits()).toEqual([['timer1', 3, local(8, 18, 30)]]);
    expect(native().toasts.shown).toEqual([{ text: 'Updated!', duration: 'short', position: 'bottom' }]);
    expect(card.find('input.run-time-input').exists()).toBe(false);
  });

  it("shows a refusal's text in a long toast and keeps the input open", async () => {
    // Only the next call is refused; later ones reach the original again, so this spy cannot
    // disturb other tests. The typed 08:00 lies before the 09:00 check-in, the case the text
    // describes.
    vi.spyOn(connection, 'callAsync').mockRejectedValueOnce(new MethodError('400', CHECK_OUT_LIMIT));
    const card = mountCard();
    await typeFinish(card, '2024-03-08T08:00', ['change']);
    expect(native().toasts.shown).toEqual([
      { text: ' Error: Check-out time cannot be earlier than check-in [400]', duration: 'long', position: 'bottom' },
    ]);
    expect(card.find('input.run-time-input').exists()).toBe(true);
  });

  // The second row types 17:00, which is the finish `closedRun` already has, so even a blur has
  // nothing to save.
  const ignored: Array<[string, string, Array<'change' | 'blur'>, 'ios' | 'android']> = [
    ['an emptied input', '', ['change', 'blur'], 'android'],
    ['the time as it was', '2024-03-08T17:00', ['blur'], 'android'],
    ['a change on iOS, before the blur', '2024-03-08T18:30', ['change'], 'ios'],
  ];

  it.each(ignored)('sends nothing for %s', async (_name, value, events, platform) => {
    setPlatform(platform);
    await typeFinish(mountCard(), value, events);
    expect(edits()).toEqual([]);
  });

  it('saves on blur on iOS', async () => {
    setPlatform('ios');
    await typeFinish(mountCard(), '2024-03-08T18:30', ['change', 'blur']);
    // The change alone sends nothing on iOS, as the table above shows, so this single call comes
    // from the blur.
    expect(edits()).toEqual([['timer1', 3, local(8, 18, 30)]]);
  });
});

describe('reverting to the first recorded time', () => {
  // `editedStart` holds the time a revert goes back to: the dialog names 14:00, while `start` is
  // 08:00. The finish has no such value, hence exactly one revert flag.
  const edited: IndexedRun = { ...closedRun, start: local(8, 8), editedStart: local(8, 14), startEditAt: local(9, 10) };

  // Buttons count from 1, so 1 is "cancel" and 2 is "Revert". The call carries the timer and the
  // run's index but no time.
  it.each([
    [1, []],
    [2, [['timer1', 3]]],
  ])('asks first; pressing button %i sends %j', async (button, reverts) => {
    const card = mountCard(edited);
    expect(card.findAll('.run-time-revert')).toHaveLength(1);
    await card.find('.run-time-revert').trigger('click');
    await flushPromises();
    expect(native().dialogs.pending).toEqual([
      {
        kind: 'confirm',
        message: 'Are you sure wish to revert this to the original start: Mar 08 2024 14:00 PM',
        title: 'Revert to Original',
        buttonLabels: ['cancel', 'Revert'],
      },
    ]);
    native().dialogs.press(button);
    // Lets the dialog's answer travel through the card and the resulting call be recorded before
    // it is checked.
    await flushPromises();
    expect(testClient.calls.filter((call) => call.name === 'revertStartTime').map((call) => call.args)).toEqual(reverts);
  });

  it('says why a revert was refused, in the toast of the edit refusals, and keeps the revert flag', async () => {
    vi.spyOn(connection, 'callAsync').mockRejectedValueOnce(new MethodError('400', REVERT_START_LIMIT));
    const card = mountCard(edited);
    await card.find('.run-time-revert').trigger('click');
    await flushPromises();
    native().dialogs.press(2);
    await flushPromises();
    expect(native().toasts.shown).toEqual([{ text: ` Error: ${REVERT_START_LIMIT} [400]`, duration: 'long', position: 'bottom' }]);
    // The flag stays because the run still has its edited start, so the user can try again.
    expect(card.findAll('.run-time-revert')).toHaveLength(1);
  });

  it('offers an open run no check-out time to edit or revert, only the check-out', async () => {
    // `editedFinish` is set on purpose: without a finish, even a recorded earlier one must not
    // bring up a revert flag. The one edit control left is the start's.
    const card = mountCard({ tdIndex: 0, start: local(8, 9), finish: null, editedFinish: local(8, 12), seconds: 0 });
    expect(card.findAll('.run-time-edit')).toHaveLength(1);
    expect(card.find('.run-time-revert').exists()).toBe(false);
    await card.find('.run-check-out').trigger('click');
    // The card passes the check-out to its parent as an event.
    expect(card.emitted('checkOut')).toHaveLength(1);
  });
});
