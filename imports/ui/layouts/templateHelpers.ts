/**
 * The helpers every template may call by name. Each is a plain function whose
 * reads are reactive, so a template that calls it redraws when what it read
 * changes. `installTemplateHelpers(app)` makes them all available to every
 * component of the app. Helpers that depend on the template's item take the
 * item as their last argument.
 */
import type { App } from 'vue';
import { filteredBy, filteredCategory } from './catFilter';
import {
  count,
  dateFormat,
  dateFormatUTC,
  dateToMomentFromNow,
  formatAmount,
  formatDateFromNow,
  formatToCurrency,
  getFirstLetter,
  getInitials,
  htmlEncode,
  humanIndex,
  isChecked,
  objectToJson,
  selectCurrentRole,
  storageUsedInGB,
} from './formatHelpers';
import {
  availableRoleOptions,
  availableRoles,
  categoryOptions,
  categoryOptsSelect2,
  childrenOptsSelect2,
  childTags,
  linkedAccountSelectize,
  linkedAccountsOptions,
  splitExpense,
} from './pickerOptions';
import {
  appAbout,
  decimalkeyboard,
  isBrowser,
  isConnected,
  masterAppAbout,
  platformString,
  uploadProgress,
  uploadStatusIs,
} from './stateHelpers';
import { badgeCounts, getMemberDisplayName, isByCurrentUser, profileImage, qovMenuItems, userData } from './userHelpers';

export const templateHelpers = {
  qovMenuItems,
  isBrowser,
  appAbout,
  masterAppAbout,
  badgeCounts,
  count,
  formatToCurrency,
  formatAmount,
  storageUsedInGB,
  dateFormat,
  dateFormatUTC,
  dateToMomentFromNow,
  formatDateFromNow,
  decimalkeyboard,
  platformString,
  isConnected,
  isChecked,
  isByCurrentUser,
  humanIndex,
  getFirstLetter,
  getInitials,
  getMemberDisplayName,
  htmlEncode,
  objectToJson,
  profileImage,
  userData,
  filteredBy,
  filteredCategory,
  selectCurrentRole,
  uploadStatusIs,
  uploadProgress,
  availableRoles,
  availableRoleOptions,
  categoryOptions,
  childTags,
  linkedAccountsOptions,
  categoryOptsSelect2,
  childrenOptsSelect2,
  linkedAccountSelectize,
  splitExpense,
};

export type TemplateHelpers = typeof templateHelpers;

declare module 'vue' {
  // Templates see every helper by name.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the augmentation adds the helpers
  interface ComponentCustomProperties extends TemplateHelpers {}
}

export function installTemplateHelpers(app: App): void {
  Object.assign(app.config.globalProperties, templateHelpers);
}
