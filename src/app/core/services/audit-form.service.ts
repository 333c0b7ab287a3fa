import { Injectable, inject } from '@angular/core';
import { Observable, forkJoin, map, of, switchMap, catchError, throwError } from 'rxjs';

import { LoggerService } from '../logger.service';
import {
  AuditForm,
  FieldSubform,
  choiceLabelOrAnswer,
  SchemaField,
  StoredField,
  StoredSchema,
} from '../models/audit-form';
import { Institution } from '../models/institution';
import { isAuditForm, isStoredSchema, validEntries } from '../models/record-checks';
import { StorageService } from '../storage/storage.service';
import {
  AUDIT_FORMS_KEY,
  LANGUAGE_KEY,
  lastModifiedKey,
  lastModifiedSchemaKey,
  legacySchemaKey,
  schemaKey,
} from '../storage/storage-keys';
import { DEFAULT_LANGUAGE } from '../utils/constants';
import { FormLayoutType } from '../utils/enums';
import { startNow } from './start-now';

@Injectable({ providedIn: 'root' })
export class AuditFormService {
  private readonly storage = inject(StorageService);
  private readonly logger = inject(LoggerService);

  /** The label of the choice whose value equals the answer (same type), else the answer itself. */
  static getFieldAnswer(field: StoredField, answer: unknown): unknown {
    return choiceLabelOrAnswer(field, answer);
  }

  /**
   * The language whose schemas and stamps are read and written: the stored interface language
   * (the one the server is asked in), else "en", as for every Last-Modified key.
   * Downloads take it once when their request starts and pass it on, so a language switch while
   * a reply is on its way never files it under the new language.
   */
  currentLanguage(): string {
    return this.storage.getString(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE;
  }

  getAuditFormSchemaKey(formId: number, lang = this.currentLanguage()): string {
    return schemaKey(formId, lang);
  }

  getLastModifiedSchemaKey(formId: number, lang = this.currentLanguage()): string {
    return lastModifiedSchemaKey(formId, lang);
  }

  getLastModifiedKey(key: string, lang = this.currentLanguage()): string {
    return lastModifiedKey(key, lang);
  }

  saveAuditForms(forms: AuditForm[]): Observable<boolean> {
    return startNow(() => this.storage.setItem(AUDIT_FORMS_KEY, this.wellFormed(forms)).pipe(map(() => true)));
  }

  /** Stores the schema under its language key, then its stamp (removed when null). */
  saveAuditFormSchema(schema: StoredSchema, lastModified: string | null, lang = this.currentLanguage()): Observable<boolean> {
    const key = this.getAuditFormSchemaKey(schema.id, lang);
    const stampKey = this.getLastModifiedSchemaKey(schema.id, lang);
    return startNow(() => {
      if (!isStoredSchema(schema)) return throwError(() => new Error(`Malformed form schema for ${key}`));
      this.logger.debug(`Writing audit form schema in ${key}`);
      return this.storage.setItem(key, schema).pipe(
        map(() => {
          // A full text store throws here; the caller gets the failure, not a saved result.
          if (lastModified === null) this.storage.removeString(stampKey);
          else this.storage.setString(stampKey, lastModified);
          return true;
        }),
      );
    });
  }

  isSchemaSaved(formId: number, lang = this.currentLanguage()): Observable<boolean> {
    return this.storage.hasItem(this.getAuditFormSchemaKey(formId, lang));
  }

  filterSavedSchemas(forms: AuditForm[], lang = this.currentLanguage()): Observable<AuditForm[]> {
    if (!forms.length) return of([]);
    return forkJoin(forms.map((form) => this.isSchemaSaved(form.id, lang))).pipe(
      map((saved) => forms.filter((_, i) => saved[i])),
    );
  }

  /** The stored stamp, or null when the schema itself is not stored. */
  getAuditFormSchemaLastModified(formId: number, lang = this.currentLanguage()): Observable<string | null> {
    const stampKey = this.getLastModifiedSchemaKey(formId, lang);
    return this.isSchemaSaved(formId, lang).pipe(map((saved) => (saved ? this.storage.getString(stampKey) : null)));
  }

  /**
   * The schema in the current language; a schema stored without language by earlier versions is
   * read as a fall-back and filed again under the language key, without stamp.
   */
  getAuditFormSchema<S extends StoredSchema = StoredSchema>(formId: number, lang = this.currentLanguage()): Observable<S> {
    const key = this.getAuditFormSchemaKey(formId, lang);
    const legacyKey = legacySchemaKey(formId);
    return this.storage.getItemOrNull<S>(key).pipe(
      switchMap((schema) => {
        if (schema !== null) return isStoredSchema(schema) ? of(schema) : throwError(() => malformed(key));
        return this.storage.getItem<S>(legacyKey).pipe(
          switchMap((legacy) => {
            if (!isStoredSchema(legacy)) return throwError(() => malformed(legacyKey));
            this.logger.warn(
              `Cannot find form schema under the default key "${key}". Loaded schema from fallback legacy key.`,
            );
            return this.saveAuditFormSchema(legacy, null, lang).pipe(
              map(() => legacy),
              catchError((error: unknown) => {
                // The schema was read; only its copy under the language key failed.
                this.logger.error('Could not store the schema under its language key', error);
                return of(legacy);
              }),
            );
          }),
        );
      }),
    );
  }

  /** The stored forms; with an institution only the forms it uses. */
  getAuditForms(institution?: Pick<Institution, 'id'> | null): Observable<AuditForm[]> {
    return this.storage.getItem<unknown>(AUDIT_FORMS_KEY).pipe(
      map((stored) => this.wellFormed(stored)),
      map((forms) => (institution ? forms.filter((f) => f.institution_ids?.includes(institution.id)) : forms)),
    );
  }

  getAuditForm(formId: number): Observable<AuditForm> {
    return this.getAuditForms().pipe(
      map((forms) => {
        const form = forms.find((f) => f.id === formId);
        if (!form) throw new Error(`Cannot find audit forms with id ${formId}`);
        return form;
      }),
    );
  }

  getAuditFormWithSchema<S extends StoredSchema = StoredSchema>(formId: number): Observable<[AuditForm, S]> {
    return forkJoin([this.getAuditForm(formId), this.getAuditFormSchema<S>(formId)]);
  }

  hasSubforms(schema: StoredSchema): boolean {
    return (schema.sub_forms?.length ?? 0) > 0;
  }

  /** "default" for a form without config (or without a layout key), else its `form_layout`. */
  getFormLayoutType(form: AuditForm): string {
    return form.config?.form_layout ?? FormLayoutType.Default;
  }

  /** Top-level fields, then the fields of each sub-form in schema order. */
  getAllFields<S extends StoredSchema = StoredSchema>(formId: number): Observable<SchemaField<S>[]> {
    return this.getAuditFormSchema<S>(formId).pipe(map((schema) => allFieldsOf(schema)));
  }

  getFieldSubformFromSchema<S extends StoredSchema>(fieldName: string, schema: S): FieldSubform<S> {
    return fieldSubformOf(fieldName, schema);
  }

  getFieldSubformByName<S extends StoredSchema = StoredSchema>(formId: number, fieldName: string): Observable<FieldSubform<S>> {
    return this.getAuditFormSchema<S>(formId).pipe(map((schema) => fieldSubformOf(fieldName, schema)));
  }

  getFieldByName<S extends StoredSchema = StoredSchema>(formId: number, fieldName: string): Observable<SchemaField<S>> {
    return this.getFieldSubformByName<S>(formId, fieldName).pipe(map(([field]) => field));
  }

  /** Replaces the stored entry of the form's id by the form, appended at the end. */
  updateAuditForm(form: AuditForm): Observable<boolean> {
    return startNow(() =>
      this.getAuditForms().pipe(
        switchMap((forms) => this.storage.setItem(AUDIT_FORMS_KEY, [...forms.filter((f) => f.id !== form.id), form])),
        map(() => true),
      ),
    );
  }

  private wellFormed(list: unknown): AuditForm[] {
    return validEntries(list, isAuditForm, (dropped) => this.logger.warn(`Dropped ${dropped} malformed audit form entries`));
  }
}

function malformed(key: string): Error {
  return new Error(`Malformed form schema under "${key}"`);
}

export function allFieldsOf<S extends StoredSchema>(schema: S): SchemaField<S>[] {
  const fields: SchemaField<S>[] = [...schema.fields];
  for (const subForm of schema.sub_forms ?? []) fields.push(...subForm.fields);
  return fields;
}

/** The top-level field of that name with null, else the field and the first sub-form holding it. */
export function fieldSubformOf<S extends StoredSchema>(fieldName: string, schema: S): FieldSubform<S> {
  const top = schema.fields.find((f) => f.field_name === fieldName);
  if (top) return [top, null];
  for (const subForm of schema.sub_forms ?? []) {
    const field = subForm.fields.find((f) => f.field_name === fieldName);
    if (field) return [field, subForm];
  }
  throw new Error(`Cannot find field ${fieldName}`);
}
