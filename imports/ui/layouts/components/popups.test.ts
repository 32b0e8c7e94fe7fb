// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { modalController } from '@ionic/core/components';
import { registerAllIcons, setupIonic } from '../../../../platform/ui';
import { showPopup } from './popups';

setupIonic('android');
await registerAllIcons();

afterEach(async () => {
  // A loop, since modals can lie on top of one another and each dismiss closes one; one left open
  // would be found by the next test as the top modal.
  while (await modalController.getTop()) await modalController.dismiss();
});

/**
 * Asks every 5 ms, for at most 10 seconds, until the top modal contains the button row. Waiting
 * for the modal alone would not do, as its content may not be drawn yet.
 */
async function opened(): Promise<HTMLIonModalElement> {
  for (const until = Date.now() + 10_000; Date.now() < until;) {
    const top = await modalController.getTop();
    if (top?.querySelector('.template-popup-buttons')) return top;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Fails with a clear message instead of handing null to the assertions.
  throw new Error('No popup opened');
}

/**
 * Body whitespace is collapsed, so line breaks in a template do not matter; title and labels are
 * compared exactly as they stand.
 */
const texts = (popup: HTMLElement) => ({
  title: popup.querySelector('.template-popup-title')?.textContent,
  body: popup.querySelector('.template-popup-body')?.textContent?.replace(/\s+/g, ' ').trim(),
  buttons: [...popup.querySelectorAll('.template-popup-buttons ion-button')].map((button) => button.textContent),
});

describe('popups with a named body', () => {
  it('show the title and the button labels as text, never as markup', async () => {
    // If the title were parsed as markup, the img tag would vanish from textContent and the
    // comparison with the original string would fail.
    const title = 'Invite <img src=x onerror="window.hacked=1"> sent';
    const answer = showPopup({ title, template: 'error-tryAgain', buttons: ['<b>Roger</b> that.'] });
    const popup = await opened();

    expect(texts(popup)).toEqual({
      title,
      body: 'There was an issue with this operation. Please try again later',
      buttons: ['<b>Roger</b> that.'],
    });
    // The second half of the proof: no element was made from the title or the label anywhere in
    // the frame.
    expect(popup.querySelector('.template-popup-frame img, .template-popup-frame b')).toBeNull();
    await modalController.dismiss();
    // Closed without a button, so the role is not "button" and the answer is 0, which no button
    // can give as they count from 1.
    expect(await answer).toBe(0);
  });

  it.each([
    { buttons: ['OK', 'Cancel'], pressed: 1 },
    { buttons: ['OK', 'Cancel'], pressed: 2 },
  ])('answer the place of the pressed button ($pressed of $buttons)', async ({ buttons, pressed }) => {
    const answer = showPopup({ title: 'Mark as Paid...', template: 'mark-as-paid', buttons });
    const popup = await opened();
    // Places count from 1 but the node list from 0, so pressed 2 clicks index 1, Cancel.
    (popup.querySelectorAll('.template-popup-buttons ion-button')[pressed - 1] as HTMLElement).click();
    expect(await answer).toBe(pressed);
  });

  it('show one body alike under different titles', async () => {
    const bodies: (string | undefined)[] = [];
    for (const title of ['Location Assistance Help', 'Setting a Geolocation Helper']) {
      // Not awaited, because the promise settles only once the popup closes, and the test closes
      // it further down.
      void showPopup({ title, template: 'geofence-help', buttons: ['Got it'] });
      bodies.push(texts(await opened()).body);
      await modalController.dismiss();
    }
    expect(bodies[0]).toContain('Recenter map on current location (find me)');
    expect(bodies[1]).toBe(bodies[0]);
  });

  it('refuse a body name that is not registered', async () => {
    // showPopup is async, so its throw for an unknown name arrives as a rejection, before any
    // modal is opened.
    await expect(showPopup({ title: 'Help', template: 'no-such-body' })).rejects.toThrow('No template named "no-such-body"');
  });
});
