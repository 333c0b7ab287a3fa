import { Observable, Subscription, take } from 'rxjs';

import type { AuditForm } from '../../core/models/audit-form';
import type { UpcomingAudit } from '../../core/models/calendar';
import type { Department, Institution, Ward } from '../../core/models/institution';
import type { User } from '../../core/models/user';

/** Level of a form that is shared by a whole group of institutions. */
export const INSTITUTION_GROUP_LEVEL = 'institution_group';

/** What the selection needs from the device's stores. */
export interface AuditSelectSources {
  /** The stored forms of one institution. */
  getAuditForms(institution: Institution): Observable<AuditForm[]>;
  getWard(wardId: number): Observable<Ward>;
}

export interface AuditSelectLog {
  debug(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/** The ward a form always uses, or null. */
export function defaultWardOf(form: AuditForm | null | undefined): number | null {
  const id = form?.config?.config?.default_ward;
  return typeof id === 'number' && id > 0 ? id : null;
}

function sameId<T extends { id: number }>(list: readonly T[] | null | undefined, item: { id: number } | null): T | null {
  if (!item) return null;
  return (list ?? []).find((candidate) => candidate.id === item.id) ?? null;
}

/**
 * The choice of institution, form, department and ward that starts an audit, with the rules that
 * tie them together. Plain data and synchronous rules; the two look-ups it needs (an
 * institution's forms, the default ward) come through `AuditSelectSources`, and a reply that
 * arrives after the choice it was made for has changed is dropped.
 */
export class AuditSelectModel {
  institutions: Institution[] | null = null;
  departments: Department[] = [];
  wards: Ward[] = [];
  auditForms: AuditForm[] = [];

  institution: Institution | null = null;
  department: Department | null = null;
  ward: Ward | null = null;
  auditForm: AuditForm | null = null;

  valid = false;
  institutionLogo: string | null = null;
  user: User | null = null;
  showDepartmentOptions = true;
  showWardOptions = true;

  private formsRequest?: Subscription;
  private wardRequest?: Subscription;

  constructor(
    private readonly sources: AuditSelectSources,
    private readonly log: AuditSelectLog,
    /** Called after every change that arrives later (a look-up's reply). */
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Ends the look-ups still under way. */
  dispose(): void {
    this.formsRequest?.unsubscribe();
    this.wardRequest?.unsubscribe();
  }

  /** The stored institutions arrived: one alone is chosen; a chosen one is swapped for its copy in the list. */
  offerInstitutions(list: Institution[]): void {
    this.institutions = list;
    if (list.length === 1) {
      this.institution = list[0];
    }
    if (this.institution) {
      this.institution = sameId(list, this.institution) ?? this.institution;
      this.onInstitutionSelected();
    }
  }

  /**
   * A link's institution and form. A form shared by a group of institutions offers every stored
   * institution (`all`), any other form its own institution alone; so does an unknown level.
   */
  applyPreset(institution: Institution, form: AuditForm, level: unknown, all: Institution[] | null): void {
    this.institution = institution;
    this.auditForm = form;
    if (level === INSTITUTION_GROUP_LEVEL && all) {
      this.departments = institution.departments ?? [];
      this.offerInstitutions(all);
      this.onAuditFormSelected();
      return;
    }
    this.institutions = [institution];
    this.departments = institution.departments ?? [];
    this.onInstitutionSelected();
    this.onAuditFormSelected();
  }

  onInstitutionSelected(): void {
    this.wards = [];
    const previousDepartment = this.department;
    const previousWard = this.ward;
    this.department = null;
    this.ward = null;
    const institution = this.institution;
    this.institutionLogo = logoOf(institution);
    this.formsRequest?.unsubscribe();
    if (!institution) {
      this.departments = [];
      this.auditForms = [];
      this.institutionLogo = null;
      this.valid = this.isSelectionValid();
      return;
    }
    this.log.debug('Selected institution', institution.id);
    this.departments = institution.departments ?? [];
    if (previousDepartment) {
      this.department = sameId(this.departments, previousDepartment);
      this.ward = previousWard;
      this.onDepartmentSelected();
    }
    if (!this.department) {
      this.selectDepartmentIfOne();
      this.ward = null;
    }
    this.formsRequest = this.sources
      .getAuditForms(institution)
      .pipe(take(1))
      .subscribe({
        next: (forms) => {
          if (this.institution !== institution) return;
          this.receiveAuditForms(forms);
          this.changed();
        },
        error: (error: unknown) => this.log.error('Could not read the audit forms of the institution', error),
      });
    this.valid = this.isSelectionValid();
  }

  private receiveAuditForms(forms: AuditForm[]): void {
    this.auditForms = [...forms].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
    if (this.auditForms.length === 1) {
      this.auditForm = this.auditForms[0];
      this.onAuditFormSelected();
    } else if (this.auditForm) {
      this.auditForm = sameId(this.auditForms, this.auditForm);
      if (this.auditForm) {
        this.onAuditFormSelected();
      }
    }
  }

  onAuditFormSelected(): void {
    this.updateDepartments();
    this.updateWards();
    this.showWardOptions = true;
    this.showDepartmentOptions = true;
    this.wardRequest?.unsubscribe();
    const form = this.auditForm;
    const defaultWard = defaultWardOf(form);
    if (defaultWard !== null) {
      this.showWardOptions = false;
      this.showDepartmentOptions = false;
      this.wardRequest = this.sources
        .getWard(defaultWard)
        .pipe(take(1))
        .subscribe({
          next: (ward) => {
            if (this.auditForm !== form) return;
            this.ward = ward;
            this.valid = this.isSelectionValid();
            this.changed();
          },
          error: (error: unknown) => this.log.error('Could not read the default ward of the form', error),
        });
    } else if (this.ward && form && (form.config?.wards?.length ?? 0) > 0 && !form.config!.wards!.includes(this.ward.id)) {
      this.ward = null;
    }
    this.valid = this.isSelectionValid();
  }

  onDepartmentSelected(): void {
    this.updateWards();
    this.valid = this.isSelectionValid();
  }

  /** Once a form is chosen, only departments with a ward it may be used in are offered. */
  updateDepartments(): void {
    if (this.auditForm && this.institution) {
      this.departments = (this.institution.departments ?? []).filter(
        (department) => this.getAvailableWards(department).length > 0,
      );
      this.selectDepartmentIfOne();
    }
  }

  updateWards(): void {
    if (!this.department) return;
    this.wards = this.getAvailableWards(this.department);
    if (this.ward) {
      this.ward = sameId(this.wards, this.ward);
    }
    if (!this.ward && this.wards.length === 1) {
      this.ward = this.wards[0];
    }
  }

  selectDepartmentIfOne(): void {
    if (this.departments.length === 1) {
      this.department = this.departments[0];
      this.onDepartmentSelected();
    }
  }

  /** The department's wards that the chosen form and the auditor's own ward list allow. */
  getAvailableWards(department: Department): Ward[] {
    let wards = department.wards ?? [];
    const form = this.auditForm;
    const formWards = form?.config?.wards ?? [];
    if (form && formWards.length > 0) {
      wards = wards.filter((ward) => formWards.includes(ward.id));
    }
    const ownWards = this.user?.auditor?.wards ?? [];
    if (this.user && ownWards.length > 0 && !form?.config?.enable_submission_for_all_wards) {
      wards = wards.filter((ward) => ownWards.includes(ward.id));
    }
    return wards;
  }

  isSelectionValid(): boolean {
    if (defaultWardOf(this.auditForm) !== null && this.institution) {
      return true;
    }
    const { institution, department, ward } = this;
    return !!institution && !!department && !!ward && department.institution === institution.id && ward.department === department.id;
  }

  /** A scheduled audit from the card: its form, and its ward (or a fitting institution) when it names one. */
  selectAudit(upcoming: UpcomingAudit): void {
    this.log.debug('Audit selected', upcoming.schedule?.audit_form);
    this.auditForm = upcoming.auditForm;
    if (!this.institutions) return;
    if (upcoming.wardData) {
      const [rowInstitution, rowDepartment, rowWard] = upcoming.wardData;
      this.log.debug('Selected ward', rowWard.id);
      const institution = sameId(this.institutions, rowInstitution) ?? rowInstitution;
      const department = sameId(institution.departments, rowDepartment) ?? rowDepartment;
      this.institution = institution;
      this.department = department;
      this.ward = sameId(department.wards, rowWard) ?? rowWard;
      this.onInstitutionSelected();
      this.onDepartmentSelected();
      return;
    }
    const allowed = upcoming.auditForm.institution_ids ?? [];
    if (!this.institution || !allowed.includes(this.institution.id)) {
      this.institution = this.institutions.find((institution) => allowed.includes(institution.id)) ?? null;
    }
    this.onInstitutionSelected();
  }

  /** Form and ward for a new audit, only when both are chosen and the selection holds. */
  readyToStart(): { form: AuditForm; ward: Ward } | null {
    if (!this.isSelectionValid() || !this.auditForm || !this.ward) return null;
    return { form: this.auditForm, ward: this.ward };
  }
}

/** The group's logo when the institution has none of its own. */
function logoOf(institution: Institution | null): string | null {
  if (!institution) return null;
  if (!institution.logo && institution.group) return institution.group.logo ?? null;
  return institution.logo ?? null;
}
