// The yardstick of the server benchmark: a bare Fastify app in its own process, with a GET that
// answers a small list, a GET that answers 50 questions of the benchmark section's shape and size
// from memory, and a POST that parses a JSON body; no plugins, logging or storage.
import Fastify from 'fastify';
import { benchQuestion } from '../server/db/bench.ts';

const app = Fastify();
const list = [
  { ID: 1, SECTIONID: '1', SECTIONNAME: '会计概念与目标', DONECOUNT: 0, ALLCOUNT: 5 },
  { ID: 2, SECTIONID: '2', SECTIONNAME: '会计职能', DONECOUNT: 0, ALLCOUNT: 2 },
];
const questions = Array.from({ length: 50 }, (_, n) => ({ id: 5001 + n, ...benchQuestion(n), USERANSWER: '' }));
app.get('/bare', async () => ({ state: 0, result: list }));
app.get('/bare/questions', async () => ({ state: 0, result: questions }));
app.post('/bare', async (request) => ({ state: 0, message: typeof request.body === 'object' ? '保存成功' : '' }));

const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${address}/`);
