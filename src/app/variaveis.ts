import type { UserRecord } from '../cloud/records';

/** The run's state. It lives in memory only: every run starts from these values and without a current user. */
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
