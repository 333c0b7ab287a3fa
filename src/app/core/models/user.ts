import type { Region } from '../config/region';

/** The auditor part of a user; sent whole by the profile save. */
export interface Auditor {
  id: number;
  /** staff id */
  auditor_id: string;
  display_name: string;
  title: string;
  phone_number: string;
  /** institution id */
  institution: number;
  /** ward ids offered first */
  wards: number[];
  /** interface language code */
  language: string | null;
  /** "public" for shared public accounts */
  account_type: string;
  avatar: number | null;
  /** count of submitted audits */
  num_audits: number;
}

/** The logged-in user, stored under "user". */
export interface User {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  /** missing counts as empty */
  permissions?: string[];
  messaging_enabled?: boolean;
  /** address opened after log-out, or empty */
  logout_redirect?: string | null;
  auditor: Auditor;
}

/** Stored under "password_policy". */
export interface PasswordPolicy {
  /** idle seconds before the idle warning; missing or 0 means no idle watch */
  session_inactivity?: number | null;
}

/** Reply of the log-in and token log-in requests. */
export interface LoginReply {
  /** missing while a second factor is still needed */
  token?: string | null;
  user?: User;
  region?: Region;
  policy?: PasswordPolicy;
  require_token?: boolean;
}

/** Body of the password log-in. */
export interface LoginRequest {
  username: string;
  password: string;
  two_factor_token?: string;
  /** absent before the captcha reported an answer, null once it expired */
  captcha?: string | null;
}

/** Log-in data carried by a link. */
export interface LoginCredentials {
  token: string;
  username: string;
  /** missing means the current region */
  region?: Region;
}
