/**
 * The settings menu's rows: label (looked up in the string table at each
 * build), icon, path without the leading slash, and, on the rows that need
 * attention, the signed-in user's count and its colour.
 */
import { _ } from '../../api/i18n/i18n';
import type { BadgeCounts } from '../../api/user/user';

export interface MenuRow {
  label: string;
  icon: string;
  path: string;
  badgeNumber?: number;
  badgeColor?: string;
}

export function menuList(badgeCounts?: BadgeCounts | null): MenuRow[] {
  return [
    { label: _('qovSettingsProfileTitle'), icon: 'contact', path: 'settings/profile' },
    {
      label: _('qovSettingsMembersTitle'),
      icon: 'contacts',
      path: 'settings/familyMembers',
      badgeNumber: badgeCounts?.invited,
      badgeColor: 'positive',
    },
    { label: _('qovSettingsFeedbackTitle'), icon: 'megaphone', path: 'settings/feedback' },
    { label: _('qovSettingsPrivacyTitle'), icon: 'checkmark-circle', path: 'settings/privacy' },
    { label: _('qovSettingsCopyRightTitle'), icon: 'alert', path: 'settings/copyright' },
    {
      label: _('aboutTitle'),
      icon: 'help-circle',
      path: 'settings/about',
      badgeNumber: badgeCounts?.updateRequired,
      badgeColor: 'assertive',
    },
  ];
}
