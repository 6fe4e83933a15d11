/** The signed-in user as the login reply gives it. */
export interface UserRecord {
  USERID?: string;
  NICK?: string;
  id?: number;
  token?: string;
  [field: string]: unknown;
}

/** The app-wide session record: lives in memory for the life of the app, never stored. */
export interface GlobalData {
  userbase: UserRecord;
  selectSubject: string;
  selectSubjectid: number;
  token: string;
}

export const DEFAULT_SUBJECT = '初级会计实务';
export const DEFAULT_SUBJECT_ID = 6;

export function createGlobalData(): GlobalData {
  return { userbase: {}, selectSubject: DEFAULT_SUBJECT, selectSubjectid: DEFAULT_SUBJECT_ID, token: '' };
}
