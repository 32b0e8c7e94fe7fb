// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setupIonic } from '../../../../platform/ui';
import type { Timer, TimerDataEntry } from '../../../api/timers/timers';
import { testClient } from '../../../../tests/support/testClient';
import timer_item from './timer_item.vue';

vi.hoisted(() => {
  window.__ORVANE_SIMULATE__ = { platform: 'android' };
});

// Local times, so each case means the same in every time zone.
const local = (month: number, day: number, hour = 0) => new Date(2024, month - 1, day, hour);
const run = (start: Date, finish: Date | null = null, fields: Partial<TimerDataEntry> = {}): TimerDataEntry => ({
  start,
  finish,
  seconds: 0,
  ...fields,
});
const fence = { _id: 'fence1', latitude: 40, longitude: -75, radius: 100, notifyOnDwell: true };

beforeAll(() => setupIonic('android'));
beforeEach(() => {
  testClient.reset();
  testClient.store.remove('Timers', {});
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local(6, 15, 12));
});
afterEach(() => vi.useRealTimers());

function mountCard(fields: Partial<Timer>) {
  const timer = { _id: 'timer1', title: 'Weekend visit', owner_userId: 'ann', createdAt: local(1, 1), ...fields } as Timer;
  testClient.store.insert('Timers', { ...timer });
  return mount(timer_item, { props: { timer } });
}

const text = (wrapper: ReturnType<typeof mountCard>, selector: string) =>
  wrapper.find(selector).exists() ? wrapper.find(selector).text() : null;

describe('the timer card', () => {
  const cases: Array<{
    name: string;
    timer: Partial<Timer>;
    pin: boolean;
    button: string;
    stats: string;
    overnights: string | null;
    note?: string;
  }> = [
    {
      name: 'a new timer with an empty geofence list',
      timer: { geofences: [] },
      pin: false,
      button: 'Check-in',
      stats: 'Last duration: never ran...',
      overnights: null,
    },
    {
      name: 'a running timer that never finished a run',
      timer: { geofences: [fence], activeSince: local(6, 15, 9), timerData: [run(local(6, 15, 9))] },
      pin: true,
      button: 'Check-out',
      stats: 'Running: 3 hours',
      overnights: null,
      note: 'Original start date (click to edit)',
    },
    {
      name: 'a running timer whose open run was edited',
      timer: { activeSince: local(6, 14, 20), timerData: [run(local(6, 14, 20), null, { startEditAt: local(6, 15, 8) })] },
      pin: false,
      button: 'Check-out',
      stats: 'Running: 16 hours',
      overnights: null,
      note: `Edited at ${local(6, 15, 8).toString()} (click to edit)`,
    },
    {
      name: 'a stopped timer with an overnight run and a later one',
      timer: { timerData: [run(local(3, 8, 23), local(3, 9, 7)), run(local(6, 1, 9), local(6, 1, 9))] },
      pin: false,
      button: 'Check-in',
      stats: 'Last duration: a few seconds',
      overnights: 'Overnights this year: 1',
    },
  ];

  it.each(cases)('$name', ({ timer, pin, button, stats, overnights, note }) => {
    const card = mountCard(timer);
    expect(card.find('.timer-pin').exists()).toBe(pin);
    expect(text(card, '.timer-check')).toBe(button);
    expect(text(card, '.timer-stats')).toBe(stats);
    expect(text(card, '.timer-overnights')).toBe(overnights);
    expect(card.find('.timer-stats').attributes('title')).toBe(note);
  });

  it('checks in with the timer from the local copy, and does nothing once it has left it', async () => {
    const card = mountCard({});
    await card.find('.timer-check').trigger('click');
    await flushPromises();
    expect(testClient.calls.map((call) => call.name)).toEqual(['timers.run']);

    testClient.store.remove('Timers', 'timer1');
    await card.find('.timer-check').trigger('click');
    await flushPromises();
    expect(testClient.calls).toHaveLength(1);
  });
});
