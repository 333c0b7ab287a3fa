// The page hosts the root screen as <zav-root>.
export { RootComponent, RootComponent as App } from './shell/root/root.component';
