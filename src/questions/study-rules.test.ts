/*
 * Checks the study rules as tables of plain inputs and expected results: what gets filed into the
 * wrong-question book, when an answer counts, and how a run of right answers leads to mastery. The
 * rules hold no state, so the streak tests carry the run from one answer to the next themselves,
 * as a caller has to.
 */
import { describe, expect, it } from 'vitest';
import { countsAtTap, filesWrongAnswer, masteryRuns, streakAfter, verdictOfMark, type Verdict } from './study-rules';

describe('filing into the wrong-question book', () => {
  // Columns are the verdict, the auto-file switch, whether the question is filed already, and the
  // expected decision.
  it.each<[string, Verdict, boolean, boolean, boolean]>([
    ['a right answer is not filed', 'right', true, false, false],
    ['a wrong answer is filed', 'wrong', true, false, true],
    ['a partly right answer is filed', 'half', true, false, true],
    ['a choice taken back is not filed', null, true, false, false],
    ['a question already in the book is not filed again', 'wrong', true, true, false],
    ['nothing is filed with the switch off', 'wrong', false, false, false],
    ['nor a partly right answer with the switch off', 'half', false, false, false],
  ])('%s', (_name, verdict, autoFile, filed, files) => {
    expect(filesWrongAnswer({ verdict, autoFile, filed })).toBe(files);
  });

  // Marks that carry no judgment, including a missing one, become null, which the filing rule and
  // the streak both treat as no answer.
  it.each([
    ['right', 'right'],
    ['wrong', 'wrong'],
    ['half', 'half'],
    ['none', null],
    ['answered', null],
    [undefined, null],
  ] as const)('reads the exam mark %s as %s', (mark, verdict) => {
    expect(verdictOfMark(mark)).toBe(verdict);
  });

  // Types 4 and 5 take several ticks, so a single tap cannot settle them.
  it.each([
    [2, true],
    [3, true],
    [4, false],
    [5, false],
  ])('type %i counts at its tap: %s', (type, atTap) => {
    expect(countsAtTap(type)).toBe(atTap);
  });
});

describe('the mastery streak', () => {
  /** Runs the answers from a run of 0, `needed` given per answer; the runs after each, "M" where mastered. */
  const play = (answers: Verdict[], needed: number | number[]) => {
    let run = 0;
    return answers.map((verdict, i) => {
      // A list gives each answer its own target, which plays a user changing the setting in the
      // middle of a run.
      const s = streakAfter(run, verdict, Array.isArray(needed) ? needed[i] : needed);
      // The run is carried on even after mastery; streakAfter does not reset it.
      run = s.run;
      return s.mastered ? `${s.run}M` : String(s.run);
    });
  };

  // With targets 5, 5, 2 the run of 2 falls short of 5, then the third right answer makes 3, which
  // passes the new target of 2. Lowering the number masters nothing by itself; it takes another
  // right answer.
  it.each<[string, Verdict[], number | number[], string[]]>([
    ['three right in a row master at the third', ['right', 'right', 'right'], 3, ['1', '2', '3M']],
    ['a wrong answer starts the run again', ['right', 'right', 'wrong', 'right'], 3, ['1', '2', '0', '1']],
    ['a partly right answer starts it again too', ['right', 'half', 'right', 'right', 'right'], 3, ['1', '0', '1', '2', '3M']],
    ['a choice taken back leaves the run', ['right', null, 'right'], 2, ['1', '1', '2M']],
    ['0 never masters, and keeps the run', ['right', 'right', 'right', 'right'], 0, ['1', '2', '3', '4']],
    ['one right answer masters at 1', ['right'], 1, ['1M']],
    ['lowering the number mid-run masters at the next right answer', ['right', 'right', 'right'], [5, 5, 2], ['1', '2', '3M']],
    ['raising it mid-run needs the answers still missing', ['right', 'right', 'right', 'right'], [3, 4, 4, 4], ['1', '2', '3', '4M']],
    ['turning it on after answers given while off counts them', ['right', 'right', 'right'], [0, 0, 3], ['1', '2', '3M']],
  ])('%s', (_name, answers, needed, runs) => {
    expect(play(answers, needed)).toEqual(runs);
  });

  // Null and the empty string need their own check, since Number turns both into 0, which would
  // switch mastery off instead of giving the default 3. Fractions are cut, so 2.7 reads as 2, and
  // results are held between 0 and 9.
  it.each<[unknown, number]>([
    [undefined, 3],
    [null, 3],
    ['', 3],
    ['abc', 3],
    [0, 0],
    ['2', 2],
    [2.7, 2],
    [-1, 0],
    [9, 9],
    [12, 9],
  ])('reads the setting %j as %i', (value, runs) => {
    expect(masteryRuns(value)).toBe(runs);
  });
});
