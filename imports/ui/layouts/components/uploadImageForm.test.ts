// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h as render } from 'vue';
import SimpleSchema from 'simpl-schema';
import { SchemaForm, type FormCaller } from '../../../../platform/forms';
import { Session } from '../../../../platform/reactive';
import { setupIonic } from '../../../../platform/ui/setup';
import { registerAllIcons } from '../../../../platform/ui/icons';
import type { UploadTicket } from '../../../../platform/uploads/client';
import { provideConnection, type AppConnection } from '../../../../platform/livedata/client';
import { uploadsAuthorize } from '../../../api/aws/methods';
import { setReporter, printingReporter } from '../../../api/reporting/reporter';
import uploadImageForm from './uploadImageForm.vue';
import { declareMethod } from '../../../../platform/livedata';

const notesAdd = declareMethod<[note: unknown], string>('notes.add');

/**
 * vi.mock factories are moved above the imports, so what they use has to be made in vi.hoisted,
 * which runs earlier still. The tests steer the replaced modules through this one object.
 */
const h = vi.hoisted(() => ({
  platform: 'web' as 'web' | 'ios' | 'android',
  callAsync: vi.fn(),
  getPicture: vi.fn(),
  showLongCenter: vi.fn(),
  resizeImage: vi.fn(),
  openPopover: vi.fn(),
  PictureRefused: class PictureRefused extends Error {
    /**
     * The camera mock exports this same class, so an error a test makes with it is an instance of
     * the class that importers of the camera module see.
     */
    constructor(readonly sourceType: 0 | 1) {
      super('User denied access');
    }
  },
}));
// Reads h.platform at each call, so a test can switch platform after the modules are loaded.
vi.mock('../../../../platform/native/platform', () => ({ platform: () => h.platform }));
vi.mock('../../../../platform/native/camera', () => ({ getPicture: h.getPicture, PictureRefused: h.PictureRefused }));
vi.mock('../../../../platform/native/toasts', () => ({ showLongCenter: h.showLongCenter }));
vi.mock('../../../../platform/uploads/client/resize', () => ({ resizeImage: h.resizeImage }));
// Keeps the rest of the module real and replaces openPopover alone, so a test can decide what was
// picked without drawing a popover.
vi.mock('../../../../platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), openPopover: h.openPopover }));
// callAsync is the only member this connection has; a component that used another one would fail
// here.
provideConnection({ callAsync: h.callAsync } as unknown as AppConnection);

/** An XMLHttpRequest whose transfer the test drives. */
class FakeRequest {
  /**
   * Requests in the order they were sent. It is static because the code under test makes the
   * instances itself and the tests have no other way to reach them.
   */
  static sent: FakeRequest[] = [];
  status = 0;
  responseText = '';
  body: Blob | undefined;
  upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  open() {}
  setRequestHeader() {}
  /**
   * Only records the request. Nothing moves until a test calls progress or respond, which is what
   * lets it look at the form in the middle of an upload.
   */
  send(body: Blob) {
    this.body = body;
    FakeRequest.sent.push(this);
  }
  /**
   * The total is fixed at 100, so a fraction of 0.42 is reported as 42 of 100 loaded.
   */
  progress(fraction: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded: fraction * 100, total: 100 });
  }
  /**
   * The status is set before onload runs, so a handler that reads it sees the new value.
   */
  respond(status: number) {
    this.status = status;
    this.onload?.();
  }
}

const reports: Array<{ message: string; level?: string }> = [];
/**
 * Counts on through the whole file and is never reset, so no two tickets share an address; the
 * test with two picks in a row depends on that.
 */
let serial = 0;
/**
 * The transfer goes to `url`, which carries a query, while `address` is the plain form of it that
 * the tests expect to be stored.
 */
const ticket = (): UploadTicket => {
  const address = `http://files.test/uploads/notes/u1/pic${++serial}._._._.9.jpg`;
  return { method: 'PUT', url: `${address}?sig=s`, headers: { 'Content-Type': 'image/jpeg' }, address };
};
/**
 * The text is nine characters long, so the decoded picture is 9 bytes; the authorize call is
 * checked for that size.
 */
const SCALED = `data:image/jpeg;base64,${btoa('scaled!!!')}`;

beforeAll(() => {
  setupIonic('android');
  // Returning the promise makes the runner wait for the icons before the first test.
  return registerAllIcons();
});
beforeEach(() => {
  // Clears the recorded calls but not the implementations, so the defaults for callAsync and
  // resizeImage are set again below.
  vi.clearAllMocks();
  FakeRequest.sent = [];
  reports.length = 0;
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
  // Keeps messages for the assertions instead of printing them; exceptions are dropped.
  setReporter({ message: (message, level) => void reports.push({ message, level }), exception: () => {} });
  h.platform = 'web';
  h.callAsync.mockImplementation(async () => ticket());
  h.resizeImage.mockResolvedValue(SCALED);
});
const mounted: VueWrapper[] = [];
afterEach(() => {
  // The forms go first, while the fake request and the quiet reporter are still in place for
  // whatever unmounting sets off.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  setReporter(printingReporter);
  vi.unstubAllGlobals();
});

function mountForm(props: Record<string, unknown> = {}) {
  // The given props are spread last, so they override the defaults; an explicit `module:
  // undefined` takes the module away.
  const wrapper = mount(uploadImageForm, {
    props: { fieldName: 'photo', icon: 'attach', buttonText: 'Attach Image', module: 'notes', ...props },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

async function chooseFile(wrapper: VueWrapper, name = 'holiday.png') {
  const input = wrapper.find<HTMLInputElement>('input[type=file]').element;
  // Script cannot put an arbitrary list into a file input's `files`, so the property is redefined
  // on the element. `configurable` allows a second choice on the same element. The file has 2048
  // bytes, unlike the 9 of the scaled picture, so the two sizes cannot be confused.
  Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(2048)], name, { type: 'image/png' })], configurable: true });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

function buttonLook(wrapper: VueWrapper) {
  // fill and expand are read as properties of the element rather than as attributes or classes.
  const button = wrapper.find('ion-button').element as HTMLElement & { fill?: string; expand?: string };
  return { fill: button.fill, expand: button.expand, text: button.textContent?.trim() };
}
/**
 * A function, because the request exists only after a file was chosen and a later pick adds
 * another.
 */
const lastTransfer = () => FakeRequest.sent[FakeRequest.sent.length - 1];
const hiddenValue = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('input[type=hidden]').element.value;

describe('in a browser', () => {
  it('scales the chosen file, shows progress and a preview, and hands over the stored address', async () => {
    const wrapper = mountForm();
    const button = wrapper.find('ion-button');
    expect(button.classes()).toEqual(expect.arrayContaining(['button', 'button-balanced', 'button-outline', 'button-block']));
    expect(buttonLook(wrapper)).toEqual({ fill: 'outline', expand: 'block', text: 'Attach Image' });
    expect(wrapper.find('.upload-progress').exists()).toBe(false);

    await chooseFile(wrapper);
    expect(h.resizeImage).toHaveBeenCalledWith(expect.any(File), { maxWidth: 1000, maxHeight: 1000, quality: 65 });
    // Type and size are those of the scaled JPEG, not of the chosen PNG: 9 bytes instead of 2048.
    expect(h.callAsync).toHaveBeenCalledWith(
      uploadsAuthorize,
      'moduleImage',
      { type: 'image/jpeg', size: 9 },
      { sse: true, module: 'notes' },
    );
    expect(await lastTransfer().body!.text()).toBe('scaled!!!');
    // The fake request has not answered yet, so this is the state during the transfer; the file
    // input is gone meanwhile, which rules out a second choice.
    expect(Session.get('uploadStatusIs')).toBe('active');
    expect(wrapper.find('input[type=file]').exists()).toBe(false);

    lastTransfer().progress(0.42);
    await flushPromises();
    // The same number in two forms: the Session holds the fraction 0.42, the form shows it as 42
    // %.
    expect(wrapper.find('.upload-progress').text()).toBe('42 %');
    expect(Session.get('uploaderProgress')).toBe(0.42);
    expect(wrapper.find('img.upload-preview').attributes('src')).toMatch(/^blob:/);

    lastTransfer().respond(200);
    await flushPromises();
    // The recorded result is the promise the mock returned, so it is awaited to learn the address
    // of this very ticket.
    const { address } = await h.callAsync.mock.results[0].value;
    expect(Session.get('uploadedURL')).toBe(address);
    expect(Session.get('uploadStatusIs')).toBe('done');
    expect(hiddenValue(wrapper)).toBe(address);
    expect(wrapper.find('.upload-progress').exists()).toBe(false);
    // In a browser the input stays away after success too; after a failure it has to return, as
    // the failure cases show by choosing again.
    expect(wrapper.find('input[type=file]').exists()).toBe(false);
  });

  it('files uploads of a form without a module as unfiled, with the button class it is given', async () => {
    const wrapper = mountForm({ module: undefined, class: 'button button-positive button-clear' });
    // The look follows the classes: button-clear gives the fill "clear", and without button-block
    // there is no expand.
    expect(buttonLook(wrapper)).toEqual({ fill: 'clear', expand: undefined, text: 'Attach Image' });
    await chooseFile(wrapper);
    // Index 3 is the fourth argument of callAsync, the one after the method, the rule name and the
    // file's type and size.
    expect(h.callAsync.mock.calls[0][3]).toEqual({ sse: true, module: 'unfiled' });
  });

  // Each row breaks another stage: authorizing, storing, scaling. `arrange` runs before the choice
  // and `end` after it, because a 413 can only be answered once a request was sent.
  it.each([
    ['the server refuses the upload', () => h.callAsync.mockRejectedValueOnce(new Error('Upload not allowed')), () => {}],
    ['the storage refuses the file', () => {}, () => lastTransfer().respond(413)],
    ['the picture cannot be read', () => h.resizeImage.mockRejectedValueOnce(new Error('not an image')), () => {}],
  ])('when %s: toast and report, and the form can pick again', async (_case, arrange, end) => {
    arrange();
    const wrapper = mountForm();
    await chooseFile(wrapper);
    end();
    await flushPromises();

    expect(h.showLongCenter).toHaveBeenCalledWith('Error Uploading image');
    expect(reports).toEqual([{ message: 'Error uploading image', level: 'error' }]);
    // All three shared values go back to their start, so no half-finished upload is left for a
    // reader of the Session.
    expect(Session.get('uploadStatusIs')).toBeNull();
    expect(Session.get('uploadedURL')).toBeNull();
    expect(Session.get('uploaderProgress')).toBe(0);

    // The rejections were set for one call only, so this second choice runs through the default
    // mocks and succeeds.
    await chooseFile(wrapper);
    lastTransfer().respond(200);
    await flushPromises();
    expect(Session.get('uploadStatusIs')).toBe('done');
  });

  // The title comes from the form's doc and the photo only from the upload, so the submitted
  // object shows that the address reached the field named by fieldName.
  it('hands the address to the schema form around it', async () => {
    const call = vi.fn<FormCaller>(async () => 'N1');
    const schema = new SimpleSchema({ title: String, photo: { type: String, optional: true } });
    const Screen = defineComponent({
      setup: () => () =>
        render(SchemaForm, { schema, id: 'noteForm', type: 'method', method: notesAdd, doc: { title: 'Receipt' }, call }, () => [
          render(uploadImageForm, { fieldName: 'photo', module: 'notes' }),
        ]),
    });
    const wrapper = mount(Screen, { attachTo: document.body });
    mounted.push(wrapper);
    await chooseFile(wrapper);
    lastTransfer().respond(200);
    await flushPromises();
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(call).toHaveBeenCalledWith(notesAdd, { title: 'Receipt', photo: Session.get('uploadedURL') });
  });

  it('resets the shared upload state when another form is created', () => {
    // Stands for what an earlier form left behind; mounting alone has to clear it, before any
    // pick.
    Session.set({ uploadStatusIs: 'active', uploadedURL: 'http://files.test/uploads/old.2.png' });
    mountForm();
    expect([Session.get('uploadStatusIs'), Session.get('uploadedURL')]).toEqual([null, null]);
  });
});

describe('on Android', () => {
  const pick = async (wrapper: VueWrapper, choice: { source: 0 | 1 } | undefined) => {
    // Imitates a popover that has already closed with the choice as its data; undefined means it
    // closed without one. The value serves one call, so each pick queues its own.
    h.openPopover.mockResolvedValueOnce({ dismissed: Promise.resolve({ data: choice }) });
    await wrapper.find('ion-button').trigger('click');
    await flushPromises();
  };

  beforeEach(() => {
    // Outer beforeEach hooks run before nested ones, so this overrides the "web" set there.
    h.platform = 'android';
  });

  it.each([
    ['Photo Album', 0],
    ['Camera', 1],
  ] as const)('takes a picture from %s, uploads it unscaled as temp.jpeg, and keeps its button for the next pick', async (_row, source) => {
    h.getPicture.mockResolvedValue(btoa('camera-jpeg'));
    const wrapper = mountForm();
    await pick(wrapper, { source });
    // The size limits go to the camera call itself, and resizeImage is then not called.
    expect(h.getPicture).toHaveBeenCalledWith(
      expect.objectContaining({ sourceType: source, quality: 65, targetWidth: 1000, targetHeight: 1000 }),
    );
    expect(h.resizeImage).not.toHaveBeenCalled();
    // getPicture answers bare base64 without a data URL prefix; the uploaded body has to be the
    // decoded bytes.
    expect(await lastTransfer().body!.text()).toBe('camera-jpeg');
    lastTransfer().respond(200);
    await flushPromises();
    // Kept before the second pick overwrites it. The second ticket has a higher serial, so equal
    // addresses would mean the new upload was not taken over.
    const first = Session.get('uploadedURL');

    await pick(wrapper, { source });
    lastTransfer().respond(200);
    await flushPromises();
    expect(Session.get('uploadedURL')).not.toBe(first);
    expect(Session.get('uploadedURL')).toBe(hiddenValue(wrapper));
    expect(wrapper.find('input[type=file]').exists()).toBe(false);
  });

  // The last column is the expected toast. Both kinds of cancelling are the user's own choice and
  // stay silent; only the PictureRefused error brings a message.
  it.each([
    ['cancelled in the popover', undefined, () => {}, undefined],
    [
      'cancelled in the album',
      { source: 0 as const },
      () => h.getPicture.mockRejectedValue(new Error('User cancelled photos app')),
      undefined,
    ],
    [
      'refused by the phone',
      { source: 0 as const },
      () => h.getPicture.mockRejectedValue(new h.PictureRefused(0)),
      "Orvane may not open your photos. Allow it in the phone's settings.",
    ],
  ])('a pick %s uploads nothing, and says only why a refused one failed', async (_case, choice, arrange, toast) => {
    arrange();
    const wrapper = mountForm();
    await pick(wrapper, choice);
    expect(FakeRequest.sent).toEqual([]);
    expect(Session.get('uploadStatusIs')).toBeNull();
    // Compares the whole list of calls, so an extra toast fails the case as much as a wrong one.
    expect(h.showLongCenter.mock.calls).toEqual(toast ? [[toast]] : []);
  });
});
