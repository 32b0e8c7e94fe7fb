// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ReactiveVar } from '../../../../platform/reactive';
import { setupIonic } from '../../../../platform/ui/setup';
import { registerAllIcons } from '../../../../platform/ui/icons';
import { provideAccounts, type AppAccounts } from '../../../../platform/accounts/client';
import { provideConnection, type AppConnection } from '../../../../platform/livedata/client';
import { ensureActiveCredentials, getSignedUrl } from '../../../api/aws/methods';
import { DEFAULT_IMAGE_URL } from '../../../api/functions';
import awsImage from './awsImage.vue';
import awsImageModal from './awsImageModal.vue';
import { cacheProfilePhoto } from './cachedProfilePhoto';

const h = vi.hoisted(() => ({
  callAsync: vi.fn(),
  cachedCall: vi.fn(),
  user: undefined as { aws?: unknown } | undefined,
  openModal: vi.fn(),
  getImgDataUrl: vi.fn(),
}));
vi.mock('../../../../platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), openModal: h.openModal }));
vi.mock('../../../api/client/functions', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getImgDataUrl: h.getImgDataUrl,
}));
provideConnection({ callAsync: h.callAsync, cachedCall: h.cachedCall } as unknown as AppConnection);
provideAccounts({ user: () => h.user, userId: () => (h.user ? 'u1' : null) } as unknown as AppAccounts);

const STORED = 'https://orvane-uploads.s3.amazonaws.com/notes/u1/abc.2048.jpg';
const SIGNED = 'https://orvane-uploads.s3.amazonaws.com/notes/u1/abc.2048.jpg?X-Amz-Signature=s';
const PROFILE = 'https://orvane-uploads.s3.amazonaws.com/profile/u1/abc.2048.jpg';
const OTHER = 'https://orvane-uploads.s3.amazonaws.com/profile/u2/def.4096.jpg';
const HOUR = 3600_000;

/** The server's signed answer, arriving when the test says. */
let signed: ReactiveVar<string | undefined>;

beforeAll(() => {
  setupIonic('ios');
  return registerAllIcons();
});
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  signed = new ReactiveVar<string | undefined>(undefined);
  h.cachedCall.mockImplementation(() => signed.get());
  h.callAsync.mockResolvedValue(undefined);
  h.user = { aws: { Credentials: { Expiration: new Date(Date.now() + HOUR) } } };
});
const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

function show(props: Record<string, unknown>, cls = 'receipt') {
  const wrapper = mount(awsImage, { props, attrs: { class: cls }, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

const img = (wrapper: VueWrapper) => wrapper.find('img');
async function loadPicture(wrapper: VueWrapper) {
  await img(wrapper).trigger('load');
  await flushPromises();
}
const icons = (wrapper: VueWrapper) =>
  wrapper.findAll('.aws-image-overlay ion-icon').map((icon) => icon.classes().find((c) => ['spin', 'expand', 'edit'].includes(c)));

describe('awsImage', () => {
  it('keeps its spinner over the logo until the signed address arrives and its picture loads', async () => {
    const wrapper = show({ imgUrl: STORED, id: 'e1', title: 'Lunch' });
    expect(h.cachedCall).toHaveBeenCalledWith(getSignedUrl, STORED, h.user!.aws);
    expect(img(wrapper).attributes()).toMatchObject({ src: DEFAULT_IMAGE_URL, id: 'e1', 'data-title': 'Lunch', crossorigin: 'anonymous' });
    await loadPicture(wrapper);
    expect(img(wrapper).classes()).toEqual(['receipt', 'animatePlaceholder']);
    expect(icons(wrapper)).toEqual(['spin']);

    signed.set(SIGNED);
    await flushPromises();
    expect(img(wrapper).attributes('src')).toBe(SIGNED);
    await loadPicture(wrapper);
    expect(img(wrapper).classes()).toEqual(['receipt']);
    expect(icons(wrapper)).toEqual(['expand']);
  });

  it.each([
    ['editable', { editable: true }, ['expand', 'edit']],
    ['unexpandable and editable', { editable: true, unexpandable: true }, ['edit']],
    ['unexpandable', { unexpandable: true }, []],
  ])('once loaded, shows the icons of an image %s', async (_case, flags, expected) => {
    signed.set(SIGNED);
    const wrapper = show({ imgUrl: STORED, ...flags });
    await loadPicture(wrapper);
    expect(icons(wrapper)).toEqual(expected);
  });

  it('shows the signed-in user’s own profile photo at once from this phone’s copy, asking for no signature', async () => {
    cacheProfilePhoto({ userId: 'u1', address: PROFILE, dataUrl: 'data:image/jpeg;base64,UFJPRklMRQ==' });
    const wrapper = show({ imgUrl: PROFILE, unexpandable: true }, 'profile menuLogo pull-left');
    expect(img(wrapper).attributes('src')).toBe('data:image/jpeg;base64,UFJPRklMRQ==');
    expect(h.cachedCall).not.toHaveBeenCalled();
  });

  it.each([
    ['another profile photo', () => cacheProfilePhoto({ userId: 'u1', address: PROFILE, dataUrl: 'data:image/jpeg;base64,QQ==' }), OTHER],
    ['another user’s copy', () => cacheProfilePhoto({ userId: 'u2', address: PROFILE, dataUrl: 'data:image/jpeg;base64,QQ==' }), PROFILE],
    ['a copy kept as a bare data address', () => localStorage.setItem('profileImage', 'data:image/jpeg;base64,QQ=='), PROFILE],
  ])('never shows the copy for %s', async (_case, keep, shown) => {
    keep();
    const wrapper = show({ imgUrl: shown, unexpandable: true }, 'profile');
    expect(img(wrapper).attributes('src')).toBe(DEFAULT_IMAGE_URL);
    expect(h.cachedCall).toHaveBeenCalledWith(getSignedUrl, shown, h.user!.aws);
  });

  it.each([
    ['a profile image without a photo stops loading on the logo', 'profile menuLogo', []],
    ['any other image keeps loading on the logo', 'receipt', ['spin']],
  ])('%s, and the logo is never sent for signing', async (_case, cls, expected) => {
    const wrapper = show({ imgUrl: DEFAULT_IMAGE_URL, unexpandable: true }, cls);
    await loadPicture(wrapper);
    expect(icons(wrapper)).toEqual(expected);
    expect(h.cachedCall).not.toHaveBeenCalled();
  });

  it.each([
    ['missing', {}, 1],
    ['past', { aws: { Credentials: { Expiration: new Date(Date.now() - HOUR) } } }, 1],
    ['still valid', { aws: { Credentials: { Expiration: new Date(Date.now() + HOUR) } } }, 0],
    ['of nobody signed in', undefined, 0],
  ])('with credentials %s, asks for new ones %i times however many images show', async (_case, user, renewals) => {
    h.user = user;
    let renewed!: () => void;
    h.callAsync.mockReturnValue(new Promise<void>((resolve) => (renewed = resolve)));
    show({ imgUrl: STORED });
    show({ imgUrl: STORED });
    expect(h.callAsync.mock.calls).toEqual(Array(renewals).fill([ensureActiveCredentials]));
    renewed?.();
    await flushPromises();
  });

  it('keeps a loaded picture’s data on its element when asked to', async () => {
    h.getImgDataUrl.mockImplementation(async (_url: string, callback: (data: string) => void) => callback('data:image/jpeg;base64,UElD'));
    const wrapper = show({ imgUrl: STORED, inDataUrl: true });
    await loadPicture(wrapper);
    expect(h.getImgDataUrl).not.toHaveBeenCalled();

    signed.set(SIGNED);
    await flushPromises();
    await loadPicture(wrapper);
    expect(h.getImgDataUrl).toHaveBeenCalledWith(SIGNED, expect.any(Function));
    expect(img(wrapper).attributes('data-base64')).toBe('data:image/jpeg;base64,UElD');
  });

  it.each([
    ['with an address opens the enlarged view', { imgUrl: STORED, title: 'Lunch' }, [[awsImageModal, { src: SIGNED, title: 'Lunch' }]]],
    ['without an address does nothing', {}, []],
  ])('a tap on an image %s', async (_case, props, opened) => {
    signed.set(SIGNED);
    const wrapper = show(props);
    await wrapper.find('.aws-image-overlay').trigger('click');
    expect(h.openModal.mock.calls.map(([component, modalProps]) => [component, modalProps])).toEqual(opened);
  });
});
