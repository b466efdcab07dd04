import type { UserRecord } from '../cloud/records';

/**
 * The run's state, in memory: every run starts from these values. The current user is also kept on the
 * device beside the sign-in (`current-user.ts`), so a run after a restart starts with it until the log-out.
 */
export class AppSettings {
  /** The current user, set by a successful login, sign-up or password restart. */
  static profileLog: UserRecord | undefined = undefined;
  /** How long the login screen's splash overlay stays up, in milliseconds. */
  static timeGIF = 7000;
  /** The notebook segment on show: "notes" or "protocols". */
  static abaAtual: 'notes' | 'protocols' = 'notes';
  /** `idFirebase` of the annotation the editor is to change; empty makes the editor create one. */
  static IdFirebaseAnnotationEdit = '';
}
