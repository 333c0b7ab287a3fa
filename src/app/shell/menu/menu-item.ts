import { Observable, of } from 'rxjs';

/** One entry of a menu. */
export class MenuItem {
  constructor(
    public label: string,
    public action: () => void,
    public visible = true,
    /** icon font name shown before the label */
    public icon: string | null = null,
    /** text of the badge after the label; null shows none */
    public badge: Observable<string | null> = of(null),
  ) {}
}
