// Sign-in, password change and the user list. Accounts themselves are made with the users command.
import { ERROR_TEXT } from '../texts';
import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AppContext } from '../plugins/context';
import { HttpError, forbidden } from '../errors';
import { DUMMY_HASH_PROMISE, verifyPassword } from '../storage/passwords';
import { MIN_PASSWORD_LENGTH, normalizeLoginEmail } from '../storage/users';
import { checkRecord, shapeOf, text } from '../schemas/validate';
import type { ChangePasswordRequest, LoginRequest } from '../../../contract/wire';
import { ApiPath } from '../../../contract/routes';

const loginShape = shapeOf<LoginRequest>()({
  fields: { email: text(200, 1), password: text(1000, 1) },
  required: ['email', 'password'],
});
const changeShape = shapeOf<ChangePasswordRequest>()({
  fields: { email: text(200, 1), currentPassword: text(1000, 1), newPassword: text(1000) },
  required: ['email', 'currentPassword', 'newPassword'],
});

export function authRoutes(app: FastifyInstance, { users, limiter }: AppContext): void {
  app.post(ApiPath.login, { config: { access: 'open' } }, async (request) => {
    const body = checkRecord(request.body, loginShape);
    const account = normalizeLoginEmail(body.email) ?? body.email.trim().toLowerCase();
    const attempt = await limiter.begin(account, request.ip);
    try {
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      const user = await users.find(account);
      // An unknown account costs one scrypt too, so the answer time does not tell which accounts exist.
      const ok = user
        ? await users.checkPassword(user, body.password)
        : (await verifyPassword(body.password, await DUMMY_HASH_PROMISE)) && false;
      await attempt.settle(Boolean(user && ok));
      if (!user || !ok) throw new HttpError(401, ERROR_TEXT.wrongLogin);
      return { token: await users.issueToken(user.uid), user: { uid: user.uid, email: user.email, role: user.role } };
    } finally {
      await attempt.abandon();
    }
  });

  app.post(ApiPath.changePassword, { config: { access: 'signedIn' } }, async (request) => {
    const body = checkRecord(request.body, changeShape);
    const account = normalizeLoginEmail(body.email) ?? body.email.trim().toLowerCase();
    const actor = request.actor;
    if (!actor || normalizeLoginEmail(actor.email) !== account) throw forbidden();
    const attempt = await limiter.begin(account, request.ip);
    try {
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      const user = await users.find(account);
      const ok = user ? await users.checkPassword(user, body.currentPassword) : false;
      await attempt.settle(ok);
      // 403, not 401: a wrong current password must not sign the device out.
      if (!user || !ok) throw new HttpError(403, 'Mật khẩu hiện tại không đúng.');
      if (body.newPassword.length < MIN_PASSWORD_LENGTH)
        throw new HttpError(400, `Mật khẩu mới cần ít nhất ${MIN_PASSWORD_LENGTH} ký tự.`);
      await users.setPassword(user.uid, body.newPassword, request.token);
      return { ok: true };
    } finally {
      await attempt.abandon();
    }
  });

  // Signing out ends this device's token on the server too: its pushes turn to the guest view and
  // its voice session ends. Another device of the account stays signed in.
  app.post(ApiPath.logout, { config: { access: 'signedIn' } }, async (request) => {
    if (request.token) await users.revokeToken(request.token);
    return { ok: true };
  });

  app.get(ApiPath.users, { config: { access: 'admin' } }, async () => users.list());
}
