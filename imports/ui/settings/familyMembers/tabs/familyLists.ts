/** What the Linked Accounts tabs list, as plain functions of the user record. */
import type { ChildEntry, UserRelationship } from '../../../../api/user/user';

/** Every link, blocked or not, by name in plain character-code order; equal names keep their order. */
export function getRegisteredFamilyMembers(relationships: readonly UserRelationship[] | undefined): UserRelationship[] {
  const name = (link: UserRelationship) => link.otherPersonName ?? '';
  return [...(relationships ?? [])].sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

export function getChildren(children: readonly ChildEntry[] | undefined): ChildEntry[] {
  return [...(children ?? [])];
}
