// Question type codes and the points an exam gives per type: the server checks its papers with
// them and the app judges a handed-in exam with them, so the two can never disagree.

/** Type codes: 2 judgment, 3 single, 4 multiple, 5 indeterminate (case questions). */
export const JUDGMENT = 2;
export const SINGLE = 3;
export const MULTIPLE = 4;
export const INDETERMINATE = 5;

export interface TypePoints {
  right: number;
  wrong: number;
}

/** Points per type; only a wrong judgment answer costs points (half a point), partly right earns nothing. */
export const EXAM_POINTS: Readonly<Record<number, TypePoints>> = {
  [SINGLE]: { right: 1.5, wrong: 0 },
  [MULTIPLE]: { right: 2, wrong: 0 },
  [JUDGMENT]: { right: 1, wrong: -0.5 },
  [INDETERMINATE]: { right: 2, wrong: 0 },
};
