/**
 * The question fields of `topics t` as the question screens read them. A case question that
 * continues a case in the bank leaves its case text empty; lists that show it without the
 * question before it (a draw, the wrong book, a full-bank paper) get the text of its case.
 */
export const TOPIC_RECORD = `t.id, t.TOPICID, t.STEM,
  CASE WHEN t.TOPICID = 5 AND t.MAINSTEM = '' AND t.section_id IS NOT NULL THEN COALESCE(
    (SELECT c.MAINSTEM FROM topics c
      WHERE c.section_id = t.section_id AND c.position < t.position AND c.TOPICID = 5 AND c.MAINSTEM <> ''
      ORDER BY c.position DESC LIMIT 1), '')
  ELSE t.MAINSTEM END AS MAINSTEM,
  t.EXAMIMAGE, t.CHOOSEA, t.CHOOSEB, t.CHOOSEC, t.CHOOSED, t.ANSWER, t.PARSING`;
