import { afterEach } from 'vitest';
import { assertAllScripted } from '../kit/memory/http';

// a request no test scripted fails the test that made it
afterEach(() => assertAllScripted());
