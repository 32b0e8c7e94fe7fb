import { describe, expect, it } from 'vitest';
import type { UserRelationship } from '../user/user';
import { isGroup, memberCount, membershipInfo } from './membership';

const link = (otherPersonId: string, otherPersonName = otherPersonId.toUpperCase()): UserRelationship => ({
  otherPersonId,
  otherPersonName,
  relationType: 'Ex-spouse',
  isBlocked: false,
});

describe('membershipInfo', () => {
  it.each<[string, string[], UserRelationship[] | undefined, string[], number, boolean]>([
    ['one linked member', ['me', 'b'], [link('b')], ['b'], 0, false],
    ['one linked and one unlinked member', ['me', 'b', 'x'], [link('b')], ['b'], 1, true],
    ['in the order of the relationships, not of the members', ['a', 'me', 'z'], [link('z'), link('c'), link('a')], ['z', 'a'], 0, true],
    ['a person linked twice counts once', ['me', 'b', 'c'], [link('b'), link('b', 'Again')], ['b'], 1, true],
    ['no relationships: every other member is unlinked', ['me', 'b', 'c'], undefined, [], 2, true],
    ['a channel of the user alone', ['me'], [link('b')], [], 0, false],
  ])('%s', (_name, memberIds, relationships, linked, unlinkedCount, group) => {
    const info = membershipInfo({ _id: 'ch', memberIds }, 'me', relationships);
    expect(info.channelId).toBe('ch');
    expect(info.linked.map((entry) => entry.otherPersonId)).toEqual(linked);
    expect(info.unlinkedCount).toBe(unlinkedCount);
    expect(isGroup(info)).toBe(group);
    expect(memberCount(info)).toBe(memberIds.length);
  });
});
