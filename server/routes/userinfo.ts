import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { dictionary } from '@zxcvbn-ts/language-common';
import { PASSWORD_TOO_SHORT, passwordTooShort } from '../../rules/password.ts';
import { Id, NO_SUCH_TOPIC, Remark, Scope, SourceKind, UserIdParam, done, ok, refuse, signedIn } from '../http.ts';

export const PASSWORD_TOO_COMMON = '密码过于简单，请换一个';
export const PASSWORD_IS_NAME = '密码不能与账号相同';
export const NAME_NOT_ALLOWED = '账号含有不能使用的字符';
const HOUR_MS = 3_600_000;

// Phone numbers are the accounts' user names. No whitespace, so a closed account's placeholder name is never taken.
const PhoneNumber = Type.String({ minLength: 3, maxLength: 32, pattern: '^\\S+$' });
const Password = Type.String({ maxLength: 200 });

const tooShort = passwordTooShort;

// the first ones a guesser tries
const COMMON_PASSWORDS = new Set(dictionary['passwords-common'].map((password) => password.toLowerCase()));

/** Why `password` may not be the password of account `name`, or null when it may. */
export function weakPassword(password: string, name: string): string | null {
  if (tooShort(password)) return PASSWORD_TOO_SHORT;
  if (password.toLowerCase() === name.toLowerCase()) return PASSWORD_IS_NAME;
  if (new Set(password).size === 1 || COMMON_PASSWORDS.has(password.toLowerCase())) return PASSWORD_TOO_COMMON;
  return null;
}

/**
 * Whether `name` may name an account: no invisible or format characters, no markup, and
 * nothing that compatibility normalisation changes (full-width digits and letters, ligatures),
 * so that no account looks like another.
 */
export function allowedName(name: string): boolean {
  return !/[\p{C}\p{Z}<>&"'`\\]/u.test(name) && name.normalize('NFKC') === name;
}

const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

interface Options {
  now: () => Date;
  deregisterPassword: string;
  registrationsPerHour: number;
  /** The shared built-in account: one user's change would lock every guest out. */
  guestUsername: string;
}

const userInfo: FastifyPluginAsyncTypebox<Options> = async (app, { now, deregisterPassword, registrationsPerHour, guestUsername }) => {
  const { notes, users, registrations } = app.repos;

  app.post(
    '/UserInfo/AddUserInfo',
    {
      // nobody is signed in yet when registering
      config: { public: true },
      compress: false,
      schema: {
        body: Type.Object({
          USERID: PhoneNumber,
          PWD: Password,
          PHONE: PhoneNumber,
          NICK: Type.Optional(Type.String({ maxLength: 24 })),
          // a new account is always an ordinary, live one
          USERTYPE: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
          DELETE: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
        }),
      },
    },
    async (request, reply) => {
      const { USERID, PWD, PHONE, NICK = '' } = request.body;
      if (USERID !== PHONE) return refuse(reply, 400, '账号与手机号不一致');
      if (!allowedName(PHONE)) return refuse(reply, 400, NAME_NOT_ALLOWED);
      const weak = weakPassword(PWD, PHONE);
      if (weak) return refuse(reply, 400, weak);
      if (PWD === deregisterPassword) return refuse(reply, 400, '该密码不能使用，请换一个');
      const taken = () => refuse(reply, 409, '该手机号已注册');
      if (await users.isNameTaken(PHONE)) return taken();
      const at = now();
      if (!await registrations.claim(request.ip, at, new Date(at.getTime() - HOUR_MS), registrationsPerHour)) {
        return refuse(reply, 429, '注册过于频繁，请稍后再试');
      }
      try {
        await app.accounts.create({ username: PHONE, password: PWD, NICK });
      } catch (error) {
        // the same number registered by a request that finished while this one hashed
        if (isUniqueViolation(error)) return taken();
        throw error;
      }
      return done('注册成功');
    },
  );

  app.get(
    '/UserInfo/ModifyUserPwd',
    { schema: { querystring: Type.Object({ userid: UserIdParam, pwd: Password }) } },
    async (request, reply) => {
      const user = signedIn(request);
      const { pwd } = request.query;
      if ((await users.findByName(guestUsername))?.id === user.id) return refuse(reply, 403, '游客账号不能修改密码或注销');
      // The app deregisters by "setting" this password, known to every copy of it: close the account instead.
      if (pwd === deregisterPassword) {
        await users.close(user.id, now());
        await app.repos.bank.answersChanged(user.id);
        return done('账号已注销');
      }
      const weak = weakPassword(pwd, await users.nameOf(user.id) ?? '');
      if (weak) return refuse(reply, 400, weak);
      await app.accounts.setPassword(user.id, pwd);
      return done('密码修改成功');
    },
  );

  app.get(
    '/UserInfo/GetKnowleage',
    { schema: { querystring: Type.Object({ USERID: UserIdParam, NUMBERID: Id, ERRORTYPE: SourceKind }) } },
    async (request) => {
      const { NUMBERID, ERRORTYPE } = request.query;
      const note = await notes.get({ userId: signedIn(request).id, topicId: NUMBERID, ERRORTYPE });
      return ok({ data: note ?? null });
    },
  );

  app.post(
    '/UserInfo/AddUserKnowleage',
    {
      compress: false,
      schema: {
        body: Type.Object({
          USERID: UserIdParam,
          NUMBERID: Id,
          REMARK: Remark,
          ERRORTYPE: SourceKind,
          // the paper id; chapter practice and the random test send none
          SUBJECTSID: Type.Optional(Scope),
        }),
      },
    },
    async (request, reply) => {
      const { NUMBERID, REMARK, ERRORTYPE, SUBJECTSID = '' } = request.body;
      if (!await app.repos.bank.topic(NUMBERID)) return refuse(reply, 404, NO_SUCH_TOPIC);
      await notes.save({ userId: signedIn(request).id, topicId: NUMBERID, ERRORTYPE }, { REMARK, SUBJECTSID });
      return done('保存成功');
    },
  );
};

export default userInfo;
