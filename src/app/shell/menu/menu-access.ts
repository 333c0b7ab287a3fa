import type { Institution } from '../../core/models/institution';
import type { User } from '../../core/models/user';
import { PUBLIC_ACCOUNT_TYPE, ZAVDOCS_MANAGE_PERMISSIONS, ZAVDOCS_VIEW_PERMISSIONS } from '../../core/utils/constants';

export const QIP_PERMISSION = 'qip.change_issue';
export const DASHBOARD_PERMISSION = 'dashboard_widgets.view_dashboard';

/** Which conditional menu entries a user gets. */
export interface MenuAccess {
  messages: boolean;
  qip: boolean;
  calendar: boolean;
  profile: boolean;
  dashboard: boolean;
  /** `next` of the document module's token log-in, or null when the entry is hidden */
  documentsNext: string | null;
}

export const NO_MENU_ACCESS: Readonly<MenuAccess> = Object.freeze({
  messages: false,
  qip: false,
  calendar: false,
  profile: false,
  dashboard: false,
  documentsNext: null,
});

/**
 * The conditional entries for a user (null: logged out) and the user's institution (null while
 * unknown or not found). Permission tests are exact names in the user's list.
 */
export function menuAccessOf(user: User | null, institution: Institution | null): MenuAccess {
  if (!user) return { ...NO_MENU_ACCESS };
  const permissions = user.permissions ?? [];
  const holds = (name: string) => permissions.includes(name);
  const holdsAll = (names: readonly string[]) => names.every(holds);
  const nonPublic = user.auditor?.account_type !== PUBLIC_ACCOUNT_TYPE;
  let documentsNext: string | null = null;
  if (institution && institution.zavdocs_enabled === true) {
    if (holdsAll(ZAVDOCS_MANAGE_PERMISSIONS)) documentsNext = `docs/${institution.slug}/manage/list`;
    else if (holdsAll(ZAVDOCS_VIEW_PERMISSIONS)) documentsNext = `docs/${institution.slug}/view/`;
  }
  return {
    messages: user.messaging_enabled === true,
    qip: holds(QIP_PERMISSION),
    calendar: nonPublic,
    profile: nonPublic,
    dashboard: holds(DASHBOARD_PERMISSION),
    documentsNext,
  };
}
