// The subject sheet of the two hubs: the subject list, the names the sheet offers, and a switch
// that moves the whole app to the chosen subject through globalData.
import type { App } from './app';
import { envelope, listIn } from './server-client';

export const GET_SUBJECTS = { url: 'api/Subjects/GetSubjectsList', method: 'get' } as const;

/** The sheet offers only the first subjects of the list. */
export const SHEET_SUBJECTS = 2;

export interface SubjectRecord {
  ID: number;
  SUBJECTSNAME: string;
}

/** The fields of a hub's state that the sheet reads and writes. */
export interface SubjectHost {
  selectSubject: string;
  subjectList: SubjectRecord[];
  subjectArray: string[];
  index: number;
}

export function createSubjectSheet({ kit, globalData, server }: App, state: SubjectHost, switched: () => void) {
  return {
    /** Requests the subject list; a failure leaves the sheet empty. */
    load(): void {
      server.httpTokenRequest(GET_SUBJECTS).then(
        (reply) => {
          state.subjectList = listIn<SubjectRecord>(envelope(reply.data).data);
          state.subjectArray = state.subjectList.slice(0, SHEET_SUBJECTS).map((s) => s.SUBJECTSNAME);
        },
        (err) => kit.log.log('GetSubjectsList failed', err),
      );
    },
    /** Opens the sheet; a choice becomes the app's subject and `switched` runs, a cancel changes nothing. */
    async choose(): Promise<void> {
      const i = await kit.feedback.actionSheet(state.subjectArray);
      if (i === null) return;
      const name = state.subjectArray[i];
      const subject = state.subjectList[i];
      if (name === undefined || !subject) return;
      state.index = i;
      globalData.selectSubject = name;
      globalData.selectSubjectid = Number(subject.ID);
      state.selectSubject = name;
      switched();
    },
  };
}
