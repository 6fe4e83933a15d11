import type { Db } from './db.ts';
import type { Writes } from './writes.ts';

// a type rather than an interface, so that it is a WriteParams as it is
export type SavedAnswer = {
  userId: number;
  topicId: number;
  ITEM: string;
  USERANSWER: string;
  SUBJECTSID: number | null;
};

/** The repository's statements, in the SQL both engines read. */
export const RECORD_SQL = {
  typeOf: 'SELECT TOPICID FROM topics WHERE id = ?',
};

/** Chapter-practice answers: one row per user and question, the last save wins. */
/** `saved(userId)` runs once each save has settled, stored or not. */
export function createRecords(db: Db, writes: Writes, saved: (userId: number) => void = () => {}) {
  // only the type: the whole row (stem, options, explanation) would be read and dropped on every save
  const typeOf = db.prepare(RECORD_SQL.typeOf).pluck();
  // the bank is seeded before the server starts and never changes while it runs
  const types = new Map<number, number>();
  return {
    /** The type code of question `topicId`, or undefined when there is no such question. */
    topicType: (topicId: number) => {
      let type = types.get(topicId);
      if (type === undefined) {
        type = typeOf.get(topicId) as number | undefined;
        if (type !== undefined) types.set(topicId, type);
      }
      return type;
    },
    /** Settles once the answer is committed to disk. */
    save: (answer: SavedAnswer): Promise<void> => {
      const { userId } = answer;
      // then(a, b) rather than finally(), which costs two promises more per save
      return writes.run('saveAnswer', answer).then(
        () => saved(userId),
        (error: unknown) => {
          saved(userId);
          throw error;
        },
      );
    },
  };
}
