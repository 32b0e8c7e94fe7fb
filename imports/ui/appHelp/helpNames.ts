/** The names of the help templates, which the headers' help buttons open. */
export const HELP_NAMES = [
  'calendarHelp',
  'expenseItemHelp',
  'expenses_myPrivate_help',
  'expenses_shared_help',
  'expensesSharedHelp',
  'mainHelp',
  'messageHelp',
  'noteHelp',
  'reportHelp',
  'settingsHelp',
  'members_children_help',
  'members_invites_help',
  'members_linked_help',
  'settingsProfileHelp',
  'timerHelp',
] as const;

export type HelpName = (typeof HELP_NAMES)[number];
