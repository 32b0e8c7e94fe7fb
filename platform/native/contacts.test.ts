// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ native: false, plugin: { pickContact: vi.fn() } }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => h.native, getPlatform: () => (h.native ? 'ios' : 'web') },
}));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: h.plugin }));
vi.mock('../ui', () => ({ setPlatform: () => {} }));

beforeEach(() => {
  // The backend is bound when `./contacts` loads, so `h.native` and the simulation flag count only
  // for a new import.
  vi.resetModules();
  vi.clearAllMocks();
  h.native = false;
});
afterEach(() => {
  delete window.__ORVANE_SIMULATE__;
  delete window.__orvaneNative;
});

describe('in the native shell', () => {
  it('asks for names and e-mails only, and keeps nothing else of the contact', async () => {
    h.native = true;
    // The display name wins over the given and family names. The blank work address trims to
    // nothing and is dropped, so three e-mails become two.
    h.plugin.pickContact.mockResolvedValue({
      contact: {
        contactId: '7',
        name: { display: 'Bob Brown', given: 'Bob', family: 'Brown' },
        emails: [
          { type: 'home', address: 'bob@example.org' },
          { type: 'work', address: ' ' },
          { type: 'work', address: 'b.brown@work.example' },
        ],
        image: { base64String: 'QUJD' },
        phones: [{ type: 'mobile', number: '555' }],
      },
    });
    const contacts = await import('./contacts');
    // `toEqual` fails on extra keys, so this also shows that the id, image and phones are left
    // behind.
    expect(await contacts.pickContact()).toEqual({
      name: { formatted: 'Bob Brown' },
      emails: [{ value: 'bob@example.org' }, { value: 'b.brown@work.example' }],
    });
    expect(h.plugin.pickContact).toHaveBeenCalledWith({ projection: { name: true, emails: true } });
  });

  // Without a display name, the given and family names that exist are joined: "Ann" and null make
  // "Ann", and two missing ones make an empty text. Missing e-mails become an empty list, not
  // null.
  it.each([
    [
      'a contact without a display name',
      { name: { display: null, given: 'Ann', family: null } },
      { name: { formatted: 'Ann' }, emails: [] },
    ],
    ['a contact without a name or e-mails', {}, { name: { formatted: '' }, emails: [] }],
  ])('projects %s', async (_name, contact, expected) => {
    h.native = true;
    h.plugin.pickContact.mockResolvedValue({ contact });
    expect(await (await import('./contacts')).pickContact()).toEqual(expected);
  });

  it('answers no contact for a cancelled pick, fails with any other failure, and tells a refused permission apart', async () => {
    h.native = true;
    const contacts = await import('./contacts');
    // Each `Once` rejection serves the next pick only, so one module instance goes through all
    // three failures in turn.
    h.plugin.pickContact.mockRejectedValueOnce(new Error('User cancelled contact picker'));
    expect(await contacts.pickContact()).toBeNull();
    h.plugin.pickContact.mockRejectedValueOnce(new Error('Picker broke'));
    // `rejects` still demands a failure; this message matches neither the cancel nor the
    // permission pattern, so the error passes through as it is.
    await expect(contacts.pickContact()).rejects.not.toBeInstanceOf(contacts.ContactsRefused);
    // Has "permission" but not "cancel" in it. A message with "cancel" would be answered as null
    // by the native backend before the permission check sees it.
    h.plugin.pickContact.mockRejectedValueOnce(new Error('Permission is required to access contacts.'));
    await expect(contacts.pickContact()).rejects.toBeInstanceOf(contacts.ContactsRefused);
  });
});

it('answers no contact in a browser, quietly, without the plugin', async () => {
  expect(await (await import('./contacts')).pickContact()).toBeNull();
  expect(h.plugin.pickContact).not.toHaveBeenCalled();
});

it('in simulation mode, waits for the test to answer each pick', async () => {
  window.__ORVANE_SIMULATE__ = { platform: 'android' };
  const contacts = await import('./contacts');
  const fake = window.__orvaneNative!.contacts;
  const first = contacts.pickContact();
  const second = contacts.pickContact();
  const third = contacts.pickContact();
  // The count is read live and each answer below lowers it, so it has to be checked first.
  expect(fake.pending).toBe(3);
  fake.pick({ name: { formatted: 'Bob' }, emails: [{ value: 'bob@example.org' }] });
  fake.none();
  // The exported `pickContact` sorts the fake's failures too: a message with "permission" in it
  // would arrive as `ContactsRefused`.
  fake.fail('Picker broke');
  await expect(first).resolves.toEqual({ name: { formatted: 'Bob' }, emails: [{ value: 'bob@example.org' }] });
  await expect(second).resolves.toBeNull();
  await expect(third).rejects.toThrow('Picker broke');
  // The call list is shared by the abilities, so it is narrowed to this one.
  expect(window.__orvaneNative!.calls.filter((call) => call.ability === 'contacts')).toHaveLength(3);
});
