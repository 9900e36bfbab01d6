/*
 * Serves the phone and e-mail sign-in endpoints and the HTML pages that confirm an address or set
 * a new password. In the phone path `registerByPhone` finds or creates the account and sends a
 * code, `registerBySms` checks it and starts the session, and `registerName` then needs that
 * session to store the profile. `login` and `login-by-key` reach the same `startSession` by
 * password or by key. Refusals of the API routes are returned as form errors, while the pages
 * answer with HTML and a 4xx status. Accounts, sessions and tokens are kept by the services in
 * `app.core`; the handlers here check input and fix the order of calls.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext, UserRow } from '../context';
import { fields } from '../http/body';
import { formRefusal } from '../http/errors';
import { esc, page, PAGE_HEADERS } from '../http/html';
import { signInRefusal } from '../http/session';
import { FormReader, idOf, isEmail, NAME, normalizePhone, record, textOf } from '../http/validate';
import { verifyPassword } from '../services/crypto';
import { deviceInfo } from '../services/devices';

/**
 * Keyed by the results of `accounts.checkCode` other than 'ok', so a new result there needs an
 * entry here. `wrong` also answers a user id and phone that do not belong together.
 */
const CODE_MESSAGES = {
  wrong: 'Неверный код',
  expired: 'Срок действия кода истёк. Запросите новый код',
  exhausted: 'Превышено число попыток. Запросите новый код',
  none: 'Запросите новый код',
} as const;

/** Registration by phone and SMS code, sign-in and sign-out, e-mail confirmation, passwords. */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { accounts, billing, sessions, devices } = app.core;

  /** The user named by `user_id` whose phone is the form's `phone`; null otherwise. */
  function confirmingUser(f: Record<string, unknown>): UserRow | null {
    // The id alone is not enough: the phone is normalized and must equal the stored one, so a
    // caller who knows only a user id can neither check a code nor have one resent.
    const id = idOf(f.user_id);
    const phone = normalizePhone(textOf(f.phone) ?? '');
    if (id === null || phone === null) return null;
    const user = accounts.byId(id);
    return user && user.phone === phone ? user : null;
  }

  const waitMessage = (seconds: number) => `Повторная отправка возможна через ${seconds} с`;

  app.post('/api/v1/clientapp/registerByPhone', async (req) => {
    const form = new FormReader(fields(req));
    const input = form.text('phone', { required: true, max: 40, label: 'Телефон' });
    if (!form.ok) return formRefusal(form.errors);
    const phone = normalizePhone(input);
    if (!phone) return formRefusal({ phone: ['Неверный номер телефона'] });
    // Lookup, creation and sending run in one transaction, which the trailing `()` executes. An
    // unknown number gets its account here, before any code is confirmed, and a known number takes
    // the same path, so this endpoint serves both registration and sign-in. Sending is skipped
    // only when a code is live and the resend wait is still running; if either has ended, a new
    // code goes out.
    const user = ctx.db.transaction(() => {
      const existing = accounts.byPhone(phone);
      const u = existing ?? accounts.createUser(phone);
      // A code sent a moment ago still stands; the number is not flooded with SMS.
      if (!(accounts.hasLiveCode(u.id) && accounts.resendWait(u.id) > 0)) accounts.sendCode(u);
      return u;
    })();
    // The client has to send this `user_id` and phone back with the code, since `confirmingUser`
    // needs both.
    return { success: true, user_id: user.id, phone: user.phone };
  });

  app.post('/api/v1/clientapp/registerBySms', async (req, reply) => {
    const f = fields(req);
    const code = (textOf(f.code) ?? '').trim();
    // Anything but exactly four digits is refused before `checkCode` is called: " 0427 " passes
    // after the trim, "427" does not.
    if (!/^\d{4}$/.test(code)) return formRefusal({ code: ['Введите 4 цифры кода из SMS'] });
    const user = confirmingUser(f);
    if (!user) return formRefusal({ code: [CODE_MESSAGES.wrong] });
    const result = accounts.checkCode(user.id, code);
    // `result` serves as the key of the message, so the 'ok' case must be ruled out first. The
    // session starts below this line only.
    if (result !== 'ok') return formRefusal({ code: [CODE_MESSAGES[result]] });
    sessions.startSession(req, reply, user.id);
    const device = deviceInfo(f.device);
    // The device is optional: when `deviceInfo` yields nothing, the sign-in still succeeds and no
    // device is recorded.
    if (device) devices.seen(device, user.id);
    return {
      success: true,
      is_name_set: user.name !== '',
      user_id: user.id,
      api_key: user.api_key,
      user_tariff: billing.clientTariffRecord(user.id),
    };
  });

  app.post('/api/v1/clientapp/resendSms', async (req) => {
    const user = confirmingUser(fields(req));
    if (!user) return formRefusal({ code: ['Номер телефона не найден. Вернитесь и укажите номер заново'] });
    // Here a running wait is refused with the seconds left, whereas `registerByPhone` answers
    // success and lets the earlier code stand.
    const wait = accounts.resendWait(user.id);
    if (wait > 0) return formRefusal({ code: [waitMessage(wait)] });
    accounts.sendCode(user);
    return { success: true };
  });

  app.post('/api/v1/clientapp/registerName', async (req, reply) => {
    const session = ctx.auth.userFromRequest(req);
    const f = fields(req);
    const named = idOf(f.user_id);
    // A `user_id` in the form is optional, but one that is given must match the session; when
    // `idOf` yields null, the session alone decides. The refusal adds a `name` message to the
    // usual sign-in errors.
    if (!session || (named !== null && named !== session.id)) {
      return formRefusal({ ...signInRefusal().errors as object, name: ['Сессия истекла. Подтвердите номер телефона заново'] });
    }
    const form = new FormReader(f);
    const name = form.text('name', { required: true, max: 100, label: 'Имя' });
    // An empty name skips both checks, because the required rule of `form.text` covers it. The
    // character test comes first, so a name that breaks both rules is reported for its characters
    // only.
    if (name && !NAME.test(name)) form.fail('name', 'Имя может содержать только буквы, пробелы, дефис и апостроф');
    else if (name && name.length < 2) form.fail('name', 'Имя должно содержать не менее 2 символов');
    const confirm = (textOf(f.confirm) ?? '').trim();
    if (confirm !== '1' && confirm !== 'true') form.fail('confirm', 'Необходимо принять условия публичной оферты');
    const promoInput = form.text('promo_code', { max: 50, label: 'Промокод' });
    // The lookup takes the user id as well as the code, so the answer can depend on who asks. An
    // empty field leaves `promo` null without an error.
    const promo = promoInput ? billing.findPromo(promoInput, session.id) : null;
    if (promoInput && !promo) form.fail('promo_code', 'Промокод не найден или недействителен');
    const email = form.text('email', { max: 254, label: 'E-mail' });
    if (email) {
      const owner = accounts.byEmail(email);
      // A malformed address is reported before a taken one, and an address the user already owns
      // is accepted.
      if (!isEmail(email)) form.fail('email', 'Неверный адрес электронной почты');
      else if (owner && owner.id !== session.id) form.fail('email', 'Этот адрес уже используется');
    }
    const password = textOf(f.password) ?? '';
    // An empty password means none is being set. Otherwise 6 and 100 characters are the accepted
    // ends: 5 or 101 is refused.
    if (password !== '' && (password.length < 6 || password.length > 100)) {
      form.fail('password', 'Пароль должен содержать от 6 до 100 символов');
    }
    // Errors of all fields are gathered up to this point and answered together; nothing of the
    // profile has been written yet.
    if (!form.ok) return formRefusal(form.errors);

    // Name, promo code, company, password and e-mail request belong to one transaction, so a
    // failure part way does not leave a half-filled profile in the database.
    ctx.db.transaction(() => {
      accounts.setName(session.id, name);
      if (promo) {
        billing.applyPromo(session.id, promo.code);
        // A promo code without a company leaves the user's present company as it is.
        if (promo.companyId !== null) accounts.setCompany(session.id, promo.companyId);
      }
      if (password !== '') accounts.setPassword(session.id, password);
      if (email && email.toLowerCase() !== session.email.toLowerCase()) accounts.requestEmail(session, email);
    })();
    // Reached only when the transaction has returned; if it throws, no session is started here.
    sessions.startSession(req, reply, session.id);
    return {
      success: true,
      user_id: session.id,
      api_key: session.api_key,
      promo_code: promo?.code ?? '',
      user_tariff: billing.clientTariffRecord(session.id),
    };
  });

  app.post('/api/v1/clientapp/login', async (req, reply) => {
    const f = fields(req);
    // The credentials sit in a nested `auth` object, while `device` is read from the outer body.
    // The empty object stands in for a missing `auth`, which then yields ordinary field errors.
    const auth = record(f.auth) ?? {};
    const form = new FormReader(auth);
    const email = form.text('email', { required: true, max: 254, label: 'E-mail' });
    const password = textOf(auth.password) ?? '';
    if (email && !isEmail(email)) form.fail('email', 'Неверный адрес электронной почты');
    // A password over 100 characters gets the same text as a wrong one and is never passed to
    // `verifyPassword`.
    if (password === '') form.fail('password', 'Необходимо заполнить «Пароль»');
    else if (password.length > 100) form.fail('password', 'Неверный e-mail или пароль');
    if (!form.ok) return formRefusal(form.errors);
    const user = accounts.byEmail(email);
    // `verifyPassword` runs before `!user` is looked at, with null as the hash when no account has
    // the address. An unknown address and a wrong password give the same refusal, so the answer
    // does not tell which addresses are registered.
    if (!verifyPassword(password, user?.password_hash ?? null) || !user) {
      return formRefusal({ password: ['Неверный e-mail или пароль'] });
    }
    sessions.startSession(req, reply, user.id);
    const device = deviceInfo(f.device);
    if (device) devices.seen(device, user.id);
    return { success: true, data: { id: user.id, api_key: user.api_key } };
  });

  app.post('/api/v1/clientapp/login-by-key', async (req, reply) => {
    const f = fields(req);
    // The id and key pair is the whole credential here. Unlike `login`, this path records no
    // device and does not return the key, which the caller already holds.
    const user = ctx.auth.userByKey(f.id, f.api_key);
    if (!user) return formRefusal({ api_key: ['Неверный ключ доступа'] });
    sessions.startSession(req, reply, user.id);
    return { success: true, data: { id: user.id } };
  });

  app.post('/api/v1/clientapp/logout', async (req, reply) => {
    sessions.endSession(req, reply);
    return { success: true };
  });

  app.post('/api/v1/clientapp/sendconfirmemail', async (req) => {
    const user = ctx.auth.userFromRequest(req);
    if (!user) return signInRefusal();
    // Only an address still waiting in `new_email` can be sent again; the letter goes to that
    // stored address and not to one from the request.
    if (!user.new_email) return formRefusal({ email: ['Нет адреса, ожидающего подтверждения'] });
    const wait = accounts.emailWait(user);
    if (wait > 0) return formRefusal({ email: [waitMessage(wait)] });
    accounts.requestEmail(user, user.new_email);
    return { success: true };
  });

  app.post('/api/v1/clientapp/changeemail', async (req) => {
    const user = ctx.auth.userFromRequest(req);
    if (!user) return signInRefusal();
    const form = new FormReader(fields(req));
    const email = form.text('email', { required: true, max: 254, label: 'E-mail' });
    if (!form.ok) return formRefusal(form.errors);
    if (!isEmail(email)) return formRefusal({ email: ['Неверный адрес электронной почты'] });
    // An account with no confirmed address skips this check, so its first address goes on to the
    // ownership test.
    if (user.email && email.toLowerCase() === user.email.toLowerCase()) {
      return formRefusal({ email: ['Этот адрес уже подтверждён'] });
    }
    const owner = accounts.byEmail(email);
    if (owner && owner.id !== user.id) return formRefusal({ email: ['Этот адрес уже используется'] });
    const wait = accounts.emailWait(user);
    // The wait holds back only a repeat of the pending address. With 40 seconds left, the same
    // address in any case is refused, while a different one goes through at once, so a mistyped
    // address can be corrected.
    if (wait > 0 && user.new_email?.toLowerCase() === email.toLowerCase()) {
      return formRefusal({ email: [waitMessage(wait)] });
    }
    accounts.requestEmail(user, email);
    return { success: true };
  });

  // Pages reached from the letters and from the sign-in screen.

  const html = (reply: FastifyReply, status: number, title: string, body: string) =>
    reply.status(status).headers(PAGE_HEADERS).send(page(title, body));

  // Returns raw markup, as the page bodies do, so `action` and `error` are escaped here and other
  // inserted values must be escaped by the caller. The length attributes only guide the browser;
  // the POST handler applies the limits itself.
  const passwordForm = (action: string, error = '') => `
    <form method="post" action="${esc(action)}" class="box">
      ${error ? `<p class="error">${esc(error)}</p>` : ''}
      <label for="password">Новый пароль (от 6 символов)</label>
      <input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="100">
      <label for="password2">Повторите пароль</label>
      <input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="6" maxlength="100">
      <button type="submit">Сохранить пароль</button>
    </form>`;

  app.get<{ Params: { token: string } }>('/email/confirm/:token', async (req, reply) => {
    const user = accounts.confirmEmail(req.params.token);
    if (!user) return html(reply, 404, 'Ссылка недействительна', '<p>Ссылка устарела или уже использована.</p>');
    let body = `<p>Адрес ${esc(user.email)} подтверждён. Вернитесь в приложение и нажмите «Продолжить».</p>`;
    // An account made by phone may have no password yet. It gets a reset token at once, and the
    // form posts to the ordinary reset route, so no separate route for a first password is needed.
    if (!user.password_hash) {
      const token = accounts.issueResetToken(user.id);
      body += '<p>Задайте пароль для входа по e-mail:</p>' + passwordForm(`/password/reset/${token}`);
    }
    return html(reply, 200, 'E-mail подтверждён', body);
  });

  app.get('/password/reset', async (_req, reply) =>
    html(
      reply,
      200,
      'Восстановление пароля',
      `<form method="post" action="/password/reset" class="box">
        <label for="email">E-mail, указанный в приложении</label>
        <input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
        <button type="submit">Отправить ссылку</button>
      </form>`,
    ),
  );

  app.post('/password/reset', async (req, reply) => {
    const email = (textOf(fields(req).email) ?? '').trim();
    if (!isEmail(email)) {
      return html(reply, 400, 'Восстановление пароля', '<p class="error">Неверный адрес электронной почты.</p><p><a href="/password/reset">Назад</a></p>');
    }
    // The result is not looked at, and the page below is worded the same for known and unknown
    // addresses.
    accounts.requestPasswordReset(email);
    return html(reply, 200, 'Письмо отправлено', '<p>Если этот адрес зарегистрирован, на него отправлено письмо со ссылкой для смены пароля.</p>');
  });

  app.get<{ Params: { token: string } }>('/password/reset/:token', async (req, reply) => {
    // This check must leave the token usable, because the POST handler tests the same token again
    // before it changes the password.
    if (accounts.resetValid(req.params.token) === null) {
      return html(reply, 404, 'Ссылка недействительна', '<p>Ссылка устарела или уже использована.</p>');
    }
    return html(reply, 200, 'Новый пароль', passwordForm(`/password/reset/${req.params.token}`));
  });

  app.post<{ Params: { token: string } }>('/password/reset/:token', async (req, reply) => {
    const f = fields(req);
    const password = textOf(f.password) ?? '';
    const action = `/password/reset/${req.params.token}`;
    // Checked again on submission, since the link may have expired or been used while the form was
    // open. It comes before the password checks so that a dead link is not answered with another
    // form.
    if (accounts.resetValid(req.params.token) === null) {
      return html(reply, 404, 'Ссылка недействительна', '<p>Ссылка устарела или уже использована.</p>');
    }
    if (password.length < 6 || password.length > 100) {
      return html(reply, 400, 'Новый пароль', passwordForm(action, 'Пароль должен содержать от 6 до 100 символов.'));
    }
    // A missing second field counts as empty and so as a mismatch. The form comes back with the
    // same token in its action, and the user can retry from there.
    if (password !== (textOf(f.password2) ?? '')) return html(reply, 400, 'Новый пароль', passwordForm(action, 'Пароли не совпадают.'));
    accounts.resetPassword(req.params.token, password);
    return html(reply, 200, 'Пароль изменён', '<p>Пароль изменён. Вернитесь в приложение и войдите с новым паролем.</p>');
  });
}
