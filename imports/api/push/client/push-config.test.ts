// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { provideConnection } from '../../../../platform/livedata/client/provide';
import { useTestApp } from '../../../../tests/support/app';
import { eventually } from '../../../../tests/support/livedata';
import { pushesTo } from '../../../../tests/support/push';
import { configurePush } from '../server/sender';

const plugin = vi.hoisted(
  () => new Proxy({}, { get: (_target, name) => vi.fn(() => Promise.reject(new Error(`push plugin ${String(name)} called`))) }),
);
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));

const app = useTestApp();

describe('push in a browser', () => {
  it('sets nothing up, while send and log still reach the server', async () => {
    const logged: unknown[] = [];
    configurePush({ log: (_level, message, extra) => logged.push({ message, ...extra }) });
    const { client, userId } = await app.signedIn();
    provideConnection(client);
    const before = await app.server.store.findOne('users', userId);

    // Loading this module evaluates its options, getCssColor included, so it is imported here,
    // once the connection is provided, and not at the top.
    const { PushConfigure, PushUnregister } = await import('./push-config');
    await PushConfigure();
    await PushUnregister();
    const { PushClient } = await import('../../../../packages/push/client/push');
    // A null handle shows that both calls returned at the isPhone check, before reaching the push
    // client.
    expect(PushClient.handle).toBeNull();

    PushClient.send({ title: 'Hi', text: 'from a browser', to: userId });
    PushClient.log({ message: 'from a browser' });
    // Neither send nor log is awaited, so the test waits for the log line. The push, issued first,
    // is then expected to be stored already.
    await eventually(() => logged.length === 1);
    expect(await pushesTo(app.server.store, userId)).toHaveLength(1);
    expect(logged).toEqual([{ message: 'client log', userId, record: '{"message":"from a browser"}' }]);
    expect(await app.server.store.findOne('users', userId)).toEqual(before);
    expect(await app.server.store.find('_pushRegistrations', { userId })).toEqual([]);
  });
});
