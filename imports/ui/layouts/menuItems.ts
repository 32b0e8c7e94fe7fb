/**
 * The module table that the side menu and the home page read, built anew on
 * every call so labels, paths and the Settings badge follow the user record.
 * Each build also keeps the badge's update flag in step (see ./updateFlag).
 */
import { _ } from '../../api/i18n/i18n';
import { path } from '../../../platform/router';
import { platform } from '../../../platform/ui';
import { keepUpdateFlagInStep } from './updateFlag';

export interface MenuItem {
  label: string;
  appicon(): string;
  appPath: string;
  primaryIcon?: boolean;
  badgeNumber?: number | false;
}

export interface BadgeCounts {
  invited?: number;
  updateRequired?: number;
}

/** Open invitations plus the update flag; false when both are 0 or missing. */
export function settingsBadgeCount(badgeCounts: BadgeCounts | undefined): number | false {
  let count: number | false = false;
  if (badgeCounts?.invited) count = Number(count) + badgeCounts.invited;
  if (badgeCounts?.updateRequired) count = Number(count) + badgeCounts.updateRequired;
  return count;
}

const byPlatform = (android: string, elsewhere: string) => () => (platform() === 'android' ? android : elsewhere);

export function qovMenuItems(badgeCounts?: BadgeCounts): MenuItem[] {
  keepUpdateFlagInStep(badgeCounts);
  return [
    { label: 'Main', appicon: byPlatform('md-home', 'ios-home'), appPath: path('App.home'), primaryIcon: false },
    {
      label: _('qovMessengerTitle'),
      appicon: byPlatform('md-chatbubbles', 'ios-chatbubbles'),
      appPath: path('App.messages'),
      primaryIcon: true,
    },
    { label: _('qovExpensesTitle'), appicon: byPlatform('logo-usd', 'logo-usd'), appPath: path('App.expenses'), primaryIcon: false },
    { label: _('qovTimerTitle'), appicon: byPlatform('md-timer', 'ios-timer'), appPath: path('App.timers'), primaryIcon: false },
    { label: _('qovNotesTitle'), appicon: byPlatform('md-create', 'ios-create'), appPath: path('App.notes'), primaryIcon: false },
    { label: _('qovCalendarTitle'), appicon: byPlatform('md-calendar', 'ios-calendar'), appPath: path('App.calendar'), primaryIcon: true },
    {
      label: 'Settings',
      appicon: byPlatform('md-settings', 'ios-settings'),
      appPath: path('App.settings'),
      primaryIcon: false,
      badgeNumber: settingsBadgeCount(badgeCounts),
    },
    { label: 'Generate Report', appicon: byPlatform('md-paper', 'ios-paper'), appPath: path('App.reports') },
    {
      label: 'Validate Report',
      appicon: byPlatform('md-done-all', 'ios-done-all'),
      appPath: path('App.reports', { validate: 'validate' }),
    },
  ];
}
