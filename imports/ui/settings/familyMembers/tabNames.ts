/** The Linked Accounts page's tabs, by route parameter; any other parameter shows the first. */
export const MEMBER_TABS = ['members_linked', 'members_invites', 'members_children'] as const;
export type MemberTab = (typeof MEMBER_TABS)[number];

export function shownTab(tabContent: unknown): MemberTab {
  return MEMBER_TABS.find((tab) => tab === tabContent) ?? 'members_linked';
}

/** The modal the header's add button opens on each tab. */
export function right_button_modal(tab: MemberTab): string | undefined {
  if (tab === 'members_invites') return 'userInviteModal';
  if (tab === 'members_children') return 'addChildModal';
  return undefined;
}
