/**
 * Popups whose body is a named template: the fixed help and error texts that
 * several screens show are registered here by name. A screen opens one with
 * its title, its button labels and the body's name; title and labels are
 * shown as text, never as markup.
 */
import type { AppContext } from 'vue';
import { registerTemplate, templateByName } from '../../../../platform/router';
import { openModal } from '../../../../platform/ui';
import PopupFrame from './popups/PopupFrame.vue';
import calendarExport from './popups/calendar-export.vue';
import colorReference from './popups/color-reference.vue';
import errorTryAgain from './popups/error-tryAgain.vue';
import geofenceHelp from './popups/geofence-help.vue';
import markAsPaid from './popups/mark-as-paid.vue';
import membersRelation from './popups/members-Relation.vue';
import setupInviteCode from './popups/setup-inviteCode.vue';
import tooManyInvitesTotal from './popups/too-many-invites-total.vue';
import updateAvailHelp from './popups/updateAvail-help.vue';

const POPUP_BODIES = {
  'calendar-export': calendarExport,
  'color-reference': colorReference,
  'geofence-help': geofenceHelp,
  'members-Relation': membersRelation,
  'mark-as-paid': markAsPaid,
  'error-tryAgain': errorTryAgain,
  'setup-inviteCode': setupInviteCode,
  'too-many-invites-total': tooManyInvitesTotal,
  'updateAvail-help': updateAvailHelp,
};

for (const [name, body] of Object.entries(POPUP_BODIES)) registerTemplate(name, body);

export interface PopupParams {
  title: string;
  /** The name of the body's template. */
  template: string;
  /** Default: one "OK" button. */
  buttons?: string[];
  /** The context the body renders under; usually `getCurrentInstance()!.appContext`. */
  appContext?: AppContext | null;
}

/** Shows the popup; answers the pressed button's place from 1, or 0 when it closed without one. */
export async function showPopup({ title, template, buttons = ['OK'], appContext = null }: PopupParams): Promise<number> {
  const body = templateByName(template);
  if (!body) throw new Error(`No template named "${template}" to show in a popup`);
  const { dismissed } = await openModal(PopupFrame, { title, body, buttons }, { appContext, cssClass: 'template-popup' });
  const { data, role } = await dismissed;
  return role === 'button' && typeof data === 'number' ? data : 0;
}

/** An alert: the popup with one button. */
export async function showPopupAlert(title: string, template: string, okText = 'OK'): Promise<void> {
  await showPopup({ title, template, buttons: [okText] });
}
