/*
 * Maps the app's addresses to its screens, with the component code fetched on demand through
 * dynamic imports. The router tries the entries from the top and takes the first that matches the
 * whole address, so the '**' entry has to stay last. The list is flat: a detail address such as
 * qip/5 is a sibling of qip and replaces its screen instead of opening inside it. Guards are
 * imported directly, because they decide about entering or leaving a screen.
 */
import { Routes } from '@angular/router';

import { unsavedChangesGuard } from './capture/audit-form/unsaved-changes.guard';
import { submissionLeaveGuard } from './review/submission/submission-leave.guard';
import { loadSubmissionScreen } from './review/submission/submission-screen';
import { loginLinkGuard } from './shell/login/login-link';

/**
 * Loaders used as named constants return the component class itself, picked from the module that
 * the import resolves to.
 */
const subformSelect = () =>
  import('./capture/select-form/subform-select.component').then((m) => m.SubformSelectComponent);
/**
 * Shared by four routes: the main form and a subform, each with and without an observation to
 * edit. They are separate route entries, so moving from one to another builds a new component,
 * while a change of parameters within one entry keeps the instance. Their 'always' setting runs
 * the unsaved-changes guard even when the same address is opened again or only the query changes.
 */
const auditForm = () => import('./capture/audit-form/audit-form.component').then((m) => m.AuditFormComponent);
/**
 * Serves both the bare address and start/:institution_id/:audit_form_id; only the second passes
 * ids, for example "12" and "34" from start/12/34.
 */
const auditSelect = () => import('./shell/audit-select/audit-select.component').then((m) => m.AuditSelectComponent);

/** Every route in matching order; screens check the log-in themselves, the router has no access guard. */
export const APP_ROUTES: Routes = [
  { path: '', pathMatch: 'full', loadComponent: auditSelect },
  { path: 'settings', loadComponent: () => import('./followup/settings/settings.component').then((m) => m.SettingsComponent) },
  {
    path: 'channels',
    loadComponent: () =>
      import('./followup/messaging/channel-list/channel-list.component').then((m) => m.ChannelListComponent),
  },
  {
    path: 'channels/:channel_id/messages',
    // The shorter 'channels' entry above does not catch channels/7/messages, since it would leave
    // two segments unmatched.
    loadComponent: () =>
      import('./followup/messaging/message-list/message-list.component').then((m) => m.MessageListComponent),
  },
  {
    path: 'qip',
    loadComponent: () => import('./followup/issues/issue-list/issue-list.component').then((m) => m.IssueListComponent),
  },
  {
    path: 'qip/:issue_id',
    loadComponent: () => import('./followup/issues/issue-detail/issue-detail.component').then((m) => m.IssueDetailComponent),
  },
  { path: 'start/:institution_id/:audit_form_id', loadComponent: auditSelect },
  {
    path: 'login',
    // Takes a log-in link's token out of the address before the page view; no access check.
    canActivate: [loginLinkGuard],
    loadComponent: () => import('./shell/login/login.component').then((m) => m.LoginComponent),
  },
  { path: 'loading', loadComponent: () => import('./shell/loading/loading.component').then((m) => m.LoadingComponent) },
  {
    path: 'information/:information_id',
    loadComponent: () => import('./followup/information/information.component').then((m) => m.InformationComponent),
  },
  {
    path: 'draft-audits',
    // No guard stands here; without a token, a visit to this address moves on to /login, as
    // app.spec.ts checks.
    loadComponent: () => import('./review/saved-audits/audit-list.component').then((m) => m.AuditListComponent),
  },
  { path: 'select-form/:audit_id', loadComponent: subformSelect },
  {
    path: 'audit-form/:audit_id',
    loadComponent: auditForm,
    canDeactivate: [unsavedChangesGuard],
    runGuardsAndResolvers: 'always',
  },
  {
    path: 'audit-form/:audit_id/subform/:subform_name',
    loadComponent: auditForm,
    canDeactivate: [unsavedChangesGuard],
    runGuardsAndResolvers: 'always',
  },
  {
    path: 'audit-form/:audit_id/edit/:observation_id',
    loadComponent: auditForm,
    canDeactivate: [unsavedChangesGuard],
    runGuardsAndResolvers: 'always',
  },
  {
    path: 'audit-form/:audit_id/subform/:subform_name/edit/:observation_id',
    loadComponent: auditForm,
    canDeactivate: [unsavedChangesGuard],
    runGuardsAndResolvers: 'always',
  },
  {
    path: 'audit-preview/:audit_id',
    // Neither this preview nor submit-preview has a leave guard; of the three submission addresses
    // only audit-submit can hold the user back.
    loadComponent: () => import('./review/audit-preview/audit-preview.component').then((m) => m.AuditPreviewComponent),
  },
  {
    path: 'audit-submit/:audit_id',
    loadComponent: loadSubmissionScreen,
    canDeactivate: [submissionLeaveGuard],
  },
  { path: 'about-app', loadComponent: () => import('./followup/about/about-app.component').then((m) => m.AboutAppComponent) },
  {
    path: 'submit-preview/:audit_id',
    loadComponent: () => import('./review/submit-preview/submit-preview.component').then((m) => m.SubmitPreviewComponent),
  },
  { path: 'calendar', loadComponent: () => import('./followup/calendar/calendar.component').then((m) => m.CalendarComponent) },
  { path: 'profile', loadComponent: () => import('./followup/profile/profile.component').then((m) => m.ProfileComponent) },
  { path: 'intro', loadComponent: () => import('./shell/walkthrough/walkthrough.component').then((m) => m.WalkthroughComponent) },
  { path: 'eguides', loadComponent: () => import('./shell/eguides/eguides.component').then((m) => m.EguidesComponent) },
  // An address that matches none of the above gets a notice instead of an empty outlet.
  { path: '**', loadComponent: () => import('./shell/not-found/not-found.component').then((m) => m.NotFoundComponent) },
];
