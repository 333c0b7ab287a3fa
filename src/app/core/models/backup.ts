import type { Audit } from './audit';
import type { IssuePhoto } from './issue';

/** The server's backup of one audit. */
export interface AuditBackup {
  id: number;
  data: Audit;
}

/** The photos of one issue in a backup; `key` is the issue's client key. */
export interface BackupMediaEntry {
  key: string;
  data: IssuePhoto[];
}
