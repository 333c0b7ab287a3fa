import type { Term } from './audit-form';
import type { Room } from './issue';

/** An institution's own words for the levels of its tree. */
export interface InstitutionTerms {
  institution?: Term;
  department?: Term;
  ward?: Term;
}

export interface Ward {
  id: number;
  name: string;
  /** id of the ward's department */
  department: number;
  /** id of the ward's manager */
  managed_by_id?: number | null;
  rooms: Room[];
}

export interface Department {
  id: number;
  name: string;
  /** id of the department's institution */
  institution: number;
  wards: Ward[];
}

export interface Institution {
  id: number;
  name: string;
  slug: string;
  logo: string | null;
  group: { logo: string | null } | null;
  terms?: InstitutionTerms | null;
  zavdocs_enabled: boolean;
  departments: Department[];
}

/** The place of one ward in the institution tree. */
export type WardData = [Institution, Department, Ward];

/** The place of one room in the institution tree. */
export type RoomData = [Institution, Department, Ward, Room];

export interface InformationItem {
  id: number;
  title: string;
  /** HTML from the server; media addresses are server paths under "/media/uploads/" */
  content: string;
  audit_forms: number[];
  audits: { model: string }[];
}

export interface Language {
  code: string;
  name: string;
}

export class Settings {
  constructor(public showOptionalFields = true) {}
}
