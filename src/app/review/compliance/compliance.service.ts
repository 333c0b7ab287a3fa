import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import type { Audit, Observation } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import { ProfileService } from '../../core/services/profile.service';
import { ComplianceCalculator } from '../../capture/engine/compliance-calculator';
import type { AuditFormSchema } from '../../capture/engine/schema';
import { COMPLIANCE_LEVELS, type ComplianceLevel, complianceLevelOf } from './compliance-level';

/** Scores of audits and observations, their levels and the picture beside a score. */
@Injectable({ providedIn: 'root' })
export class ComplianceService {
  private readonly profileService = inject(ProfileService);

  /** The session's score: the mean of its observations' scores, null when none has one. */
  calculateAuditCompliance(schema: AuditFormSchema, audit: Pick<Audit, 'auditSession'>): number | null {
    return new ComplianceCalculator(schema).calculateSessionCompliance(audit.auditSession);
  }

  calculateObservationCompliance(schema: AuditFormSchema, observation: Observation): number | null {
    return new ComplianceCalculator(schema).calculateObservationCompliance(observation);
  }

  getComplianceLevel(form: AuditForm | null, compliance: number | null): ComplianceLevel {
    return complianceLevelOf(form, compliance);
  }

  /** The user's avatar image when there is one, whatever the level; else the level picture. */
  getComplianceImageUrl(form: AuditForm | null, compliance: number | null): Observable<string> {
    return this.profileService.getUserAvatar().pipe(
      map((avatar) => {
        const image = avatar?.['image'];
        if (avatar && typeof image === 'string') return image;
        return COMPLIANCE_LEVELS[complianceLevelOf(form, compliance)].image;
      }),
    );
  }
}
