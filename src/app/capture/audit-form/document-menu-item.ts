import { MenuItem } from '../../shell/menu/menu-item';
import type { FormDocument } from '../engine/schema';

/** A menu entry for one document of the form's schema; its icon is an image address. */
export class DocumentMenuItem extends MenuItem {
  constructor(
    public document: FormDocument,
    action: () => void,
    icon: string,
  ) {
    super(document.name, action, true, icon);
  }
}
