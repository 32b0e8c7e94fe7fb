// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { preloadInputTypes, setFormCaller } from '../../../../../platform/forms';
import { Session } from '../../../../../platform/reactive';
import { registerAllIcons, setupIonic } from '../../../../../platform/ui';
import { testClient, connection } from '../../../../../tests/support/testClient';
import { printingReporter, setReporter, type ReportExtra, type ReportLevel } from '../../../../api/reporting/reporter';
import { addInviteFormOutcomes } from './inviteForm';
import userInviteModal from './userInviteModal.vue';

// Drives the invitation modal on a simulated iOS phone: each test opens it, answers the contacts
// picker it has called, and checks the fields, the method call or the report that follows. Client
// store, session values and picker are shared between tests, so the hooks below reset them around
// each one.
vi.hoisted(() => {
  // Hoisted above the imports, so the platform is already set when the imported modules are
  // evaluated.
  window.__ORVANE_SIMULATE__ = { platform: 'ios' };
});

const reports: Array<{ message: string; level?: ReportLevel; extra?: ReportExtra }> = [];
/**
 * Looked up at each call, so it needs the simulated native object only once a test runs.
 */
const picker = () => window.__orvaneNative!.contacts;

beforeAll(async () => {
  setupIonic('ios');
  await registerAllIcons();
  await preloadInputTypes();
  // Form submissions go through the test connection, which lets a test find them in
  // testClient.calls.
  setFormCaller((method, ...args) => connection.callAsync(method, ...args));
  addInviteFormOutcomes();
  // Messages are collected for the assertions; exceptions are dropped.
  setReporter({ message: (message, level, extra) => void reports.push({ message, level, extra }), exception: () => {} });
});
// The reporter is shared module state, so the printing one is put back at the end.
afterAll(() => setReporter(printingReporter));
beforeEach(() => {
  testClient.reset();
  reports.splice(0);
  // The last test sets this to true, which would otherwise carry over as a preselected role.
  Session.set('setupEx', false);
  testClient.store.insert('_relationships', { title: 'Parent', reciprocalTitle: 'Child' });
  testClient.store.insert('_relationships', { title: 'Ex-spouse', reciprocalTitle: 'Ex-spouse' });
  testClient.signIn({ _id: 'ann', preferences: { username: 'Ann Able' } });
});
const mounted: ReturnType<typeof mount>[] = [];
afterEach(() => {
  // Comes first, so that a test failing under fake timers still hands real ones to the next.
  vi.useRealTimers();
  for (const modal of mounted.splice(0)) modal.unmount();
  // Answers requests left open; the next opening expects exactly one pending.
  while (picker().pending) picker().none();
});

/**
 * Mounts the modal in the document, notes it for unmounting, and checks that opening it alone has
 * called the picker once. The request is left pending, so each test settles it with a contact or a
 * failure.
 */
async function opened() {
  const modal = mount(userInviteModal, { attachTo: document.body });
  mounted.push(modal);
  await flushPromises();
  expect(picker().pending).toBe(1);
  return modal;
}

const value = (modal: ReturnType<typeof mount>, field: string) =>
  (modal.find(`[data-field="${field}"] ion-input`).element as HTMLInputElement).value;

describe('the invitation modal on a phone', () => {
  it('fills the name and the first of two addresses from the picked contact, and sends the contact with the form', async () => {
    const modal = await opened();
    expect(value(modal, 'yourName')).toBe('Ann Able');
    picker().pick({ name: { formatted: 'Bob Brown' }, emails: [{ value: 'bob@example.org' }, { value: 'bob@work.example' }] });
    await flushPromises();
    expect(value(modal, 'inviteeName')).toBe('Bob Brown');
    // With addresses on the contact, the field is a select that starts at the first of them.
    const address = modal.find<HTMLSelectElement>('select[name="emailTo"]');
    expect(address.element.value).toBe('bob@example.org');
    expect(address.findAll('optgroup').map((group) => group.attributes('label'))).toEqual(['Email: ', 'New: ']);

    await modal.find<HTMLSelectElement>('select[name="inviteeRole"]').setValue('Parent');
    await modal.find('[data-action="send"]').trigger('click');
    await flushPromises();
    // No field holds inviteeContactInfo: the form's before hook adds the whole picked contact,
    // both addresses included.
    expect(testClient.calls.filter(({ name }) => name === 'userRelations.inviteFamilyMember').map(({ args }) => args[0])).toEqual([
      {
        yourName: 'Ann Able',
        inviteeName: 'Bob Brown',
        inviteeRole: 'Parent',
        emailTo: 'bob@example.org',
        inviteeContactInfo: { name: { formatted: 'Bob Brown' }, emails: [{ value: 'bob@example.org' }, { value: 'bob@work.example' }] },
      },
    ]);
  });

  it('swaps the address list for a typed address on "Enter new email", focused 400 ms later, for the rest of the opening', async () => {
    const modal = await opened();
    picker().pick({ name: { formatted: 'Bob' }, emails: [{ value: 'bob@example.org' }] });
    await flushPromises();
    // Must precede the choice below, or the focus delay would be set on the real clock.
    vi.useFakeTimers();
    await modal.find<HTMLSelectElement>('select[name="emailTo"]').setValue('manualEmail');
    const input = modal.find('[data-field="emailTo"] input');
    expect(input.exists()).toBe(true);
    const focused = vi.spyOn(input.element as HTMLInputElement, 'focus');
    // Nothing may happen at 399 ms; one more millisecond makes the 400.
    vi.advanceTimersByTime(399);
    expect(focused).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focused).toHaveBeenCalled();
    vi.useRealTimers();

    await modal.find('[data-action="change"]').trigger('click');
    picker().pick({ name: { formatted: 'Cy' }, emails: [{ value: 'cy@example.org' }] });
    await flushPromises();
    // Even a new contact with an address of its own does not bring the select back.
    expect(modal.find('select[name="emailTo"]').exists()).toBe(false);
  });

  it('reports a failed picker and starts with "Ex-spouse" once the onboarding asked for the co-parent', async () => {
    // Set before opening; startingRole gives Ex-spouse only when this is exactly true.
    Session.set('setupEx', true);
    const modal = await opened();
    picker().fail('No permission');
    await flushPromises();
    expect(reports).toEqual([{ message: 'Error selecting contact from device', level: 'error', extra: { error: expect.any(Error) } }]);
    // A failed pick leaves no contact, so the address field below is one to type in.
    expect(Session.get('selectedContact')).toBeNull();
    expect(modal.find<HTMLSelectElement>('select[name="inviteeRole"]').element.value).toBe('Ex-spouse');
    expect(modal.find('[data-field="emailTo"] ion-input').exists()).toBe(true);
  });
});
