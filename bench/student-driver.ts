// One process of virtual students (students.ts): takes its share of a step from its parent,
// runs it and reports what it measured.
import { runStudents, type Share } from './students.ts';

process.once('message', async (share) => {
  const measured = await runStudents(share as Share);
  process.send!(measured, () => process.exit(0));
});
