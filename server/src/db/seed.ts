/*
 * Fills a new database with reference rows and one demonstration account per role, in states such
 * as paid, indebted, unpaid or waiting for an e-mail confirmation. The avatar images are made
 * first, because they have to be awaited; the rest runs in one synchronous transaction. Inside it,
 * regions, cities, tariffs and promo codes go in before the accounts. Small helpers build the
 * accounts through the core services and write dated rows directly where a start in the past is
 * needed. A marker row in `meta` ends the transaction and turns later runs into no-ops.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext, UserRow } from '../context';
import type { CoreServices } from '../services/index';
import { randomToken } from '../services/crypto';
import { addDays, dateText, dateTimeText } from '../services/time';
import { PRIZRAK, STANDARD } from '../sim/carModel';
import { installCarDevice } from '../sim/cars';
import { REGIONS, TARIFFS } from './referenceData';

/** Phones of the seeded accounts, by role; other modules find their seeded users by these. */
export const SEED_PHONES = {
  client: '+380501111111',
  noTariff: '+380502222222',
  debt: '+380503333333',
  carStandard: '+380504444444',
  carPrizrak: '+380505555555',
  unpaid: '+380506666666',
  emailPending: '+380507777777',
} as const;

/**
 * Derived from the phone map, so a role added there must also get an entry in SEED_EMAILS before
 * the code type-checks.
 */
export type SeedRole = keyof typeof SEED_PHONES;

const SEED_EMAILS: Record<SeedRole, string> = {
  client: 'client@halvenor.test',
  noTariff: 'notariff@halvenor.test',
  debt: 'debt@halvenor.test',
  carStandard: 'car@halvenor.test',
  carPrizrak: 'prizrak@halvenor.test',
  unpaid: 'unpaid@halvenor.test',
  emailPending: '',
};

/** Promo codes of the seed: a plain one, a company one, an expired one. */
export const SEED_PROMO = { plain: 'WELCOME', company: 'PARTNER', expired: 'SUMMER2020' } as const;

/**
 * Data, extension and mime type are returned together because addPhoto names and records the file
 * by them, and they must agree for either image format.
 */
async function avatarImage(color: string): Promise<{ data: Buffer; ext: 'png' | 'svg'; mime: string }> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="526" height="526" viewBox="0 0 526 526">
<rect width="526" height="526" fill="${color}"/>
<circle cx="263" cy="200" r="100" fill="#fff" fill-opacity=".9"/>
<path d="M83 526c0-110 80-190 180-190s180 80 180 190z" fill="#fff" fill-opacity=".9"/></svg>`;
  try {
    // Imported here and not at the top, so a renderer that cannot be loaded leads to the SVG
    // fallback instead of stopping the whole module.
    const { Resvg } = await import('@resvg/resvg-js');
    return { data: Buffer.from(new Resvg(svg).render().asPng()), ext: 'png', mime: 'image/png' };
  } catch {
    return { data: Buffer.from(svg), ext: 'svg', mime: 'image/svg+xml' };
  }
}

/** Seeds an empty database with reference data and demonstration accounts. */
export async function seedDatabase(ctx: ServerContext, core: CoreServices): Promise<void> {
  const { db, config } = ctx;
  const done = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'").get();
  // The marker decides, not the contents of the tables: seeded accounts deleted later do not come
  // back while it stays.
  if (done) return;

  // A better-sqlite3 transaction cannot wait for promises, so the images must be ready before its
  // callback starts.
  const avatars = await Promise.all(['#3a7bd5', '#8e44ad', '#16a085', '#c0392b', '#d35400'].map(avatarImage));
  const today = dateText(ctx.now());
  const at = dateTimeText(ctx.now());
  const { accounts, billing, profile } = core;

  const addPhoto = (user: UserRow, i: number) => {
    // The index wraps: with five images, 4 takes the last one and 5 would take the first again.
    const img = avatars[i % avatars.length];
    const name = `${randomToken(16)}.${img.ext}`;
    fs.writeFileSync(path.join(config.uploadDir, name), img.data);
    profile.addPhoto(user.id, name, img.mime, img.data.length);
  };

  const makeUser = (role: SeedRole, name: string, lang = 'rus'): UserRow => {
    const user = accounts.createUser(SEED_PHONES[role], lang);
    accounts.setName(user.id, name);
    // A role with a falsy entry gets a confirmed phone, but no address and no password here.
    if (SEED_EMAILS[role]) {
      db.prepare('UPDATE users SET email = ?, phone_confirmed = 1 WHERE id = ?').run(SEED_EMAILS[role], user.id);
      accounts.setPassword(user.id, config.seedPassword);
    } else {
      db.prepare('UPDATE users SET phone_confirmed = 1 WHERE id = ?').run(user.id);
    }
    // Read again because the row returned by createUser predates the changes made above.
    return accounts.byId(user.id) as UserRow;
  };

  /** A subscription that started `daysAgo` days ago, paid by a successful order. */
  const paidTariff = (user: UserRow, tariffId: number, daysAgo: number) => {
    // An id absent from TARIFFS gets past the `!` but throws at `t.duration`, which rolls back the
    // whole seed.
    const t = TARIFFS.find((x) => x.id === tariffId)!;
    billing.chooseTariff(user.id, tariffId);
    const start = addDays(today, -daysAgo);
    // The start day counts as the first day, hence the minus one: a tariff of 30 days started on 1
    // May ends on 30 May.
    db.prepare(
      `INSERT INTO client_tariffs (user_id, tariff_id, date_start, date_end, is_active, is_suspend, replace_tariff_id)
       VALUES (?, ?, ?, ?, 1, 0, 0)`,
    ).run(user.id, tariffId, start, addDays(start, t.duration - 1));
    db.prepare(
      `INSERT INTO orders (user_id, kind, product_name, amount, tariff_id, status, created_at, updated_at)
       VALUES (?, 'tariff', ?, ?, ?, 'success', ?, ?)`,
    ).run(user.id, `Оплата тарифа «${t.name}»`, t.price, tariffId, `${start} 10:15:00`, `${start} 10:15:00`);
  };

  db.transaction(() => {
    const region = db.prepare('INSERT INTO regions (id, name) VALUES (?, ?)');
    const city = db.prepare('INSERT INTO cities (id, region_id, name) VALUES (?, ?, ?)');
    // Numbering runs on across regions: if the first region has three cities, the second region's
    // cities begin at 4. Ids follow the order of REGIONS, so an entry inserted in the middle
    // shifts the later ids in a newly seeded database.
    let cityId = 1;
    REGIONS.forEach((r, i) => {
      region.run(i + 1, r.name);
      for (const c of r.cities) city.run(cityId++, i + 1, c);
    });

    const tariff = db.prepare(
      `INSERT INTO tariffs (id, name, duration, price, promo_price, discount, included_calls, call_price, sort)
       VALUES (@id, @name, @duration, @price, @promo_price, @discount, @included_calls, @call_price, @id)`,
    );
    // Each tariff object must carry every property named with @, since better-sqlite3 throws on a
    // missing named parameter. The id doubles as the sort position.
    for (const t of TARIFFS) tariff.run(t);

    db.prepare("INSERT INTO companies (id, name, logo_url) VALUES (1, 'Партнер Безпека', '/img/company/partner.svg')").run();
    db.prepare(
      `INSERT INTO custom_pages (company_id, url, logo_url, title, content) VALUES (1, 'registerCongratulationCompany',
       '/img/company/partner.svg', '<b>Вітаємо в Halvenor!</b>',
       '<p>Ви зареєструвалися за промокодом нашого партнера «Партнер Безпека».</p><p>Для вас діють спеціальні ціни на всі тарифи.</p>')`,
    ).run();
    const promo = db.prepare('INSERT INTO promo_codes (code, company_id, is_active, valid_until) VALUES (?, ?, ?, ?)');
    promo.run(SEED_PROMO.plain, null, 1, null);
    promo.run(SEED_PROMO.company, 1, 1, null);
    // The code is still flagged active, so its past date is what marks it as expired.
    promo.run(SEED_PROMO.expired, null, 1, '2020-08-31');

    // A client in good standing: paid tariff, photo, full profile, card, history.
    const client = makeUser('client', 'Олена Коваленко');
    paidTariff(client, 2, 10);
    core.services.activate(client.id, 1);
    addPhoto(client, 0);
    profile.saveProfile({
      user_id: client.id,
      birthday: '1990-05-17',
      gender: 'female',
      blood_group: 'II(A)+',
      allergic_reactions: 'Пеніцилін',
      disease: '',
      growth: '168',
      weight: '60',
      extra_phone_1: '+380671112233',
      extra_phone_2: '',
    });
    // Relies on REGIONS holding a city spelled exactly like this; without it `kyiv` is undefined
    // and the seed fails on the next statement.
    const kyiv = db.prepare<[], { id: number; region_id: number }>("SELECT id, region_id FROM cities WHERE name = 'Київ'").get()!;
    profile.saveAddress({
      id: null, user_id: client.id, type: 'home', name: 'Домашний адрес', region_id: kyiv.region_id, city_id: kyiv.id,
      street: 'Хрещатик', house: '22', porch: '2', floor: '4', room: '15',
    });
    profile.saveRelative({ id: null, user_id: client.id, name: 'Андрій Коваленко', phone: '+380671234567', type: 1, other: 'Родственник' });
    billing.storeCard(client.id, '4149439012341234');
    // A failed attempt at 10:05, ten minutes before the successful 10:15 order that paidTariff
    // wrote for the same day, so the history shows both outcomes.
    db.prepare(
      `INSERT INTO orders (user_id, kind, product_name, amount, tariff_id, status, created_at, updated_at)
       VALUES (?, 'tariff', 'Оплата тарифа «Квартал»', 799, 2, 'negative', ?, ?)`,
    ).run(client.id, `${addDays(today, -10)} 10:05:00`, `${addDays(today, -10)} 10:05:00`);
    ctx.notifications.store(client.id, { type: 1, priority: 0, title: 'Добро пожаловать в Halvenor', text: 'Ваш тариф активирован.' });
    ctx.notifications.store(client.id, { type: 1, priority: 1, title: '<b>Важно</b>: проверьте профиль', text: 'Добавьте экстренные контакты, чтобы патруль мог связаться с близкими.' });

    // A client who has given a name but chosen no tariff.
    makeUser('noTariff', 'Іван Петренко', 'ukr');

    // A paying client with a debt: services suspended.
    const debtor = makeUser('debt', 'Марія Шевченко');
    paidTariff(debtor, 1, 5);
    core.services.activate(debtor.id, 1);
    addPhoto(debtor, 1);
    // While debtOf reports more than zero, the alarm route answers `debt` and opens no call.
    billing.setMoney(debtor.id, 0, 150);

    // Car security alone, with a standard device (its live state is the car simulation's).
    const car = makeUser('carStandard', 'Олег Бондаренко');
    // Service 2 is activated without paidTariff, so this account shows car security with no
    // subscription row written here.
    core.services.activate(car.id, 2);
    addPhoto(car, 2);
    installCarDevice(db, car.id, STANDARD, { now: ctx.now(), carName: 'Skoda Octavia' });

    // Both services, with a "Prizrak" device.
    const prizrak = makeUser('carPrizrak', 'Дмитро Мельник', 'eng');
    paidTariff(prizrak, 4, 30);
    core.services.activate(prizrak.id, 1);
    core.services.activate(prizrak.id, 2);
    addPhoto(prizrak, 3);
    installCarDevice(db, prizrak.id, PRIZRAK, { now: ctx.now(), carName: 'Toyota RAV4' });

    // Tariff chosen, not paid yet.
    const unpaid = makeUser('unpaid', 'Наталія Ткаченко');
    // Stops at the choice; paidTariff would also insert the subscription and its successful order.
    billing.chooseTariff(unpaid.id, 1);

    // A new e-mail address waiting for confirmation.
    const pending = makeUser('emailPending', 'Сергій Кравченко');
    paidTariff(pending, 1, 1);
    core.services.activate(pending.id, 1);
    addPhoto(pending, 4);
    accounts.requestEmail(pending, 'sergii.new@halvenor.test');

    // Written in the same transaction as the data: an error in any step above leaves neither
    // accounts nor marker, and the next run seeds from the start.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(at);
  })();
}
