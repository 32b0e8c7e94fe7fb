/**
 * The English string table. Texts may hold markup and `__name__` placeholders;
 * a key ending in "_plural" is the form used when the count is not 1.
 */
export const en: Readonly<Record<string, string>> = {
  qovBlogTitle: 'Blog',
  qovCalendarTitle: 'Calendar',
  qovChatTitle: 'Chat',
  qovExpensesTitle: 'Expenses',
  qovFilesTitle: 'Shared Folder',
  qovMessengerTitle: 'Messenger',
  qovMileageTitle: 'Mileage',
  qovNannyTitle: 'Nanny',
  qovNotesTitle: 'Notes',
  notesCount: 'You have <ion-badge color="assertive">__count__</ion-badge> note',
  notesCount_plural: 'You have <ion-badge color="assertive">__count__</ion-badge> notes',
  qovResourcesTitle: 'Resources',
  qovTasksTitle: 'Tasks',
  qovTimerTitle: 'Timer',
  aboutTitle: 'About',
  feedbackTitle: 'Feedback',
  qovSettingsTitle: 'Settings',
  qovComingSoonTitle: 'Coming Soon',
  qovUnderConstructionTitle: 'Under Construction',
  qovUserInviteTitle: 'Invite User',
  qovSettingsProfileTitle: 'Profile',
  qovSettingsMembersTitle: 'Linked Accounts',
  qovSettingsFeedbackTitle: 'Feedback',
  qovSettingsPrivacyTitle: 'Privacy Policy',
  qovSettingsCopyRightTitle: 'License info',
  qovSettingsLawyerTitle: 'Lawyer',
  qovProfileTitle: 'Profile',
  qovMainTitle: 'Main',
};
