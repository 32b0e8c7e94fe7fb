/**
 * Announces the client build the server serves, as the document
 * `_clientBuild/current` `{ build }` published to every connection, so that a
 * client can compare it with its own and offer to reload.
 */
import type { PublishContext, PublishFunction } from './publications';

export const CLIENT_BUILD_COLLECTION = '_clientBuild';
const DOC_ID = 'current';

export class ClientBuildAnnouncer {
  private build: string | undefined;
  private readonly listeners = new Set<PublishContext>();

  readonly publication: PublishFunction;

  constructor() {
    const { listeners } = this;
    const current = () => this.build;
    this.publication = function (this: PublishContext) {
      const build = current();
      if (build !== undefined) this.added(CLIENT_BUILD_COLLECTION, DOC_ID, { build });
      listeners.add(this);
      this.onStop(() => listeners.delete(this));
      this.ready();
    };
  }

  set(build: string): void {
    const previous = this.build;
    if (build === previous) return;
    this.build = build;
    for (const sub of this.listeners) {
      if (previous === undefined) sub.added(CLIENT_BUILD_COLLECTION, DOC_ID, { build });
      else sub.changed(CLIENT_BUILD_COLLECTION, DOC_ID, { build });
    }
  }
}
