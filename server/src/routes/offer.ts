/*
 * Builds the public offer pages and serves them at fixed addresses, one page per language. The
 * texts live in a constant table. At registration each entry is rendered once into a complete HTML
 * string, and that string is then sent for every request to its path. Nothing is read from the
 * request, the session or the server context, so each visitor of a path gets the same page, signed
 * in or not. Since rendering happens before the first request, a change to the texts or the style
 * shows only after the server is started again.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { esc, PAGE_HEADERS } from '../http/html';

/**
 * One language version of the agreement, holding all that differs between the pages; the layout
 * and the style are shared and live in offerPage. The text fields are plain text that goes through
 * esc on its way into the page, so they should hold no markup of their own. No field is optional,
 * so a new language without, say, its contact line fails type checking instead of printing
 * "undefined" on the page.
 */
interface Offer {
  /**
   * The full route, leading slash included, given to Fastify as it stands. It has to differ
   * between entries, because Fastify throws when the same method and path are registered twice,
   * and that would stop the registration of the routes.
   */
  path: string;
  /**
   * The language tag for the html element's lang attribute, which browsers and screen readers use
   * for hyphenation, pronunciation and offers to translate. It is independent of the path: the
   * page at /o_ua.html carries "uk", the standard code of the Ukrainian language, while /o.html
   * has no language in its path and carries "ru".
   */
  lang: string;
  /**
   * Shown twice from this one value, as the window title and as the main heading, so the two
   * cannot drift apart.
   */
  title: string;
  /** The revision line under the title. */
  revision: string;
  /**
   * The body of the agreement in display order; nothing sorts it. The section number is part of
   * the heading text and is not computed, so a section inserted in the middle means renumbering
   * the later headings by hand. Each string in paragraphs becomes one paragraph of the page, so a
   * text is split by adding an array element and not by a line break inside the string, which HTML
   * would show as a space.
   */
  sections: { heading: string; paragraphs: string[] }[];
  /**
   * The closing line of the page, set in the same muted style as the revision line. It is kept
   * apart from the sections, so it gets no heading or number.
   */
  contacts: string;
}

/**
 * The three versions are parallel: each has seven sections, with the same number of paragraphs in
 * the matching sections, for example three under heading 3 and two under heading 7. No code
 * compares them, so a change of terms in one language has to be carried into the other two by
 * hand, together with the revision line, which is also plain text here. The order of the entries
 * has no effect on the pages, since each is reached by its own path. A further entry gets its
 * route from the loop in register without other changes.
 */
const OFFERS: Offer[] = [
  {
    path: '/o_en.html',
    lang: 'en',
    title: 'Public Offer Agreement',
    revision: 'Halvenor subscription security service. Revision of 1 March 2024.',
    sections: [
      {
        heading: '1. General provisions',
        paragraphs: [
          'This document is the public offer of the Halvenor service (the Provider) to any adult person (the Client) to conclude an agreement on the terms set out below.',
          'The Client accepts this offer by registering in the Halvenor mobile application and confirming acceptance of these terms. Acceptance has the same force as a signed written agreement.',
        ],
      },
      {
        heading: '2. Subject of the agreement',
        paragraphs: [
          'The Provider gives the Client access to the services of the application for the paid period of the chosen tariff: the emergency call button, which sends the nearest security patrol to the position of the Client’s phone, and, where activated, car security with remote control of the car security device.',
          'The services are provided through security companies that are partners of the Provider. The Provider organises the dispatch of a patrol; the patrol’s arrival time depends on the traffic and the distance and is not guaranteed.',
        ],
      },
      {
        heading: '3. Tariffs and payment',
        paragraphs: [
          'Tariffs, their prices and the number of included emergency calls are shown in the application before payment. Payment is made in advance by bank card through the payment pages of the payment provider.',
          'Unless the Client pauses renewal in the application, the subscription is renewed for the next period by a charge to the Client’s main card. Calls beyond those included in the tariff are charged at the price shown in the tariff; an unpaid charge is kept as a debt, and the services are suspended until it is paid.',
          'A promo code grants the promotional price stated for it and may be used once per account.',
        ],
      },
      {
        heading: '4. Rights and duties of the Client',
        paragraphs: [
          'The Client keeps the emergency profile up to date: photo, name, contact phone numbers, addresses, emergency contacts and medical data that may help the response team.',
          'The Client uses the emergency call only in a real threat to life, health or property. A false call made on purpose may be charged as a call and may lead to the termination of the agreement.',
          'The Client allows the application to determine the phone’s position during an emergency call and keeps the phone charged and connected to the network.',
        ],
      },
      {
        heading: '5. Personal data',
        paragraphs: [
          'The Provider processes the Client’s personal data, including the position of the phone during an emergency call, only to provide the services, and passes it only to the security company that answers the call.',
          'The Client may ask for the data to be corrected or deleted by writing to the Provider’s support service.',
        ],
      },
      {
        heading: '6. Liability',
        paragraphs: [
          'The Provider is not liable for a failure of the service caused by the absence of mobile network or satellite positioning, by the phone being switched off, or by circumstances beyond its control.',
          'The liability of the Provider is limited to the amount paid by the Client for the current paid period.',
        ],
      },
      {
        heading: '7. Term and termination',
        paragraphs: [
          'The agreement takes effect on acceptance and is in force for as long as the Client keeps the account. The Client may end it at any time by deleting the account; the paid period is not refunded except where the law requires it.',
          'The Provider may change these terms by publishing a new revision in the application; continuing to use the services after publication means acceptance of the new revision.',
        ],
      },
    ],
    contacts: 'Support service: support@halvenor.example, +380 44 000 00 00.',
  },
  {
    path: '/o.html',
    lang: 'ru',
    title: 'Договор публичной оферты',
    revision: 'Сервис охраны по подписке Halvenor. Редакция от 1 марта 2024 года.',
    sections: [
      {
        heading: '1. Общие положения',
        paragraphs: [
          'Настоящий документ является публичной офертой сервиса Halvenor (Исполнитель) любому совершеннолетнему лицу (Клиент) заключить договор на изложенных ниже условиях.',
          'Клиент принимает оферту, регистрируясь в мобильном приложении Halvenor и подтверждая согласие с настоящими условиями. Акцепт равносилен заключению договора в письменной форме.',
        ],
      },
      {
        heading: '2. Предмет договора',
        paragraphs: [
          'Исполнитель предоставляет Клиенту на оплаченный период выбранного тарифа доступ к услугам приложения: тревожной кнопке, по которой к местоположению телефона Клиента направляется ближайший патруль охраны, и, при подключении, автоохране с удалённым управлением охранным устройством автомобиля.',
          'Услуги оказываются через охранные компании — партнёров Исполнителя. Исполнитель организует направление патруля; время прибытия зависит от дорожной обстановки и расстояния и не гарантируется.',
        ],
      },
      {
        heading: '3. Тарифы и оплата',
        paragraphs: [
          'Тарифы, их стоимость и число включённых вызовов показываются в приложении до оплаты. Оплата вносится заранее банковской картой через платёжные страницы платёжного провайдера.',
          'Если Клиент не приостановил продление в приложении, подписка продлевается на следующий период списанием с основной карты Клиента. Вызовы сверх включённых в тариф оплачиваются по цене, указанной в тарифе; неоплаченная сумма учитывается как задолженность, и до её погашения услуги приостанавливаются.',
          'Промокод даёт право на указанную для него акционную цену и может быть применён один раз для одной учётной записи.',
        ],
      },
      {
        heading: '4. Права и обязанности Клиента',
        paragraphs: [
          'Клиент поддерживает в актуальном состоянии экстренный профиль: фото, имя, контактные телефоны, адреса, экстренные контакты и медицинские данные, которые могут помочь группе реагирования.',
          'Клиент использует тревожный вызов только при реальной угрозе жизни, здоровью или имуществу. Заведомо ложный вызов может быть оплачен как вызов и служить основанием для расторжения договора.',
          'Клиент разрешает приложению определять местоположение телефона во время тревожного вызова, следит за зарядом телефона и его подключением к сети.',
        ],
      },
      {
        heading: '5. Персональные данные',
        paragraphs: [
          'Исполнитель обрабатывает персональные данные Клиента, в том числе местоположение телефона во время тревожного вызова, только для оказания услуг и передаёт их только охранной компании, принявшей вызов.',
          'Клиент может потребовать исправления или удаления своих данных, написав в службу поддержки Исполнителя.',
        ],
      },
      {
        heading: '6. Ответственность',
        paragraphs: [
          'Исполнитель не отвечает за невозможность оказать услугу из-за отсутствия мобильной связи или спутникового позиционирования, выключенного телефона или обстоятельств, от него не зависящих.',
          'Ответственность Исполнителя ограничена суммой, уплаченной Клиентом за текущий оплаченный период.',
        ],
      },
      {
        heading: '7. Срок действия и расторжение',
        paragraphs: [
          'Договор вступает в силу с момента акцепта и действует, пока у Клиента есть учётная запись. Клиент может расторгнуть его в любое время, удалив учётную запись; оплаченный период не возвращается, кроме случаев, предусмотренных законом.',
          'Исполнитель может изменить условия, опубликовав новую редакцию в приложении; продолжение пользования услугами после публикации означает согласие с новой редакцией.',
        ],
      },
    ],
    contacts: 'Служба поддержки: support@halvenor.example, +380 44 000 00 00.',
  },
  {
    path: '/o_ua.html',
    lang: 'uk',
    title: 'Договір публічної оферти',
    revision: 'Сервіс охорони за передплатою Halvenor. Редакція від 1 березня 2024 року.',
    sections: [
      {
        heading: '1. Загальні положення',
        paragraphs: [
          'Цей документ є публічною офертою сервісу Halvenor (Виконавець) будь-якій повнолітній особі (Клієнт) укласти договір на викладених нижче умовах.',
          'Клієнт приймає оферту, реєструючись у мобільному застосунку Halvenor і підтверджуючи згоду з цими умовами. Акцепт рівнозначний укладенню договору в письмовій формі.',
        ],
      },
      {
        heading: '2. Предмет договору',
        paragraphs: [
          'Виконавець надає Клієнту на оплачений період обраного тарифу доступ до послуг застосунку: тривожної кнопки, за якою до місцезнаходження телефону Клієнта направляється найближчий патруль охорони, та, у разі підключення, автоохорони з віддаленим керуванням охоронним пристроєм автомобіля.',
          'Послуги надаються через охоронні компанії — партнерів Виконавця. Виконавець організовує направлення патруля; час прибуття залежить від дорожньої ситуації та відстані й не гарантується.',
        ],
      },
      {
        heading: '3. Тарифи та оплата',
        paragraphs: [
          'Тарифи, їхня вартість і кількість включених викликів показуються в застосунку до оплати. Оплата вноситься заздалегідь банківською карткою через платіжні сторінки платіжного провайдера.',
          'Якщо Клієнт не призупинив продовження в застосунку, передплата продовжується на наступний період списанням з основної картки Клієнта. Виклики понад включені в тариф оплачуються за ціною, зазначеною в тарифі; несплачена сума обліковується як заборгованість, і до її погашення послуги призупиняються.',
          'Промокод дає право на зазначену для нього акційну ціну й може бути застосований один раз для одного облікового запису.',
        ],
      },
      {
        heading: '4. Права та обов’язки Клієнта',
        paragraphs: [
          'Клієнт підтримує в актуальному стані екстрений профіль: фото, ім’я, контактні телефони, адреси, екстрені контакти й медичні дані, що можуть допомогти групі реагування.',
          'Клієнт використовує тривожний виклик лише за реальної загрози життю, здоров’ю або майну. Завідомо хибний виклик може бути оплачений як виклик і бути підставою для розірвання договору.',
          'Клієнт дозволяє застосунку визначати місцезнаходження телефону під час тривожного виклику, стежить за зарядом телефону та його підключенням до мережі.',
        ],
      },
      {
        heading: '5. Персональні дані',
        paragraphs: [
          'Виконавець обробляє персональні дані Клієнта, зокрема місцезнаходження телефону під час тривожного виклику, лише для надання послуг і передає їх лише охоронній компанії, що прийняла виклик.',
          'Клієнт може вимагати виправлення або видалення своїх даних, написавши до служби підтримки Виконавця.',
        ],
      },
      {
        heading: '6. Відповідальність',
        paragraphs: [
          'Виконавець не відповідає за неможливість надати послугу через відсутність мобільного зв’язку чи супутникового позиціонування, вимкнений телефон або обставини, що від нього не залежать.',
          'Відповідальність Виконавця обмежена сумою, сплаченою Клієнтом за поточний оплачений період.',
        ],
      },
      {
        heading: '7. Строк дії та розірвання',
        paragraphs: [
          'Договір набирає чинності з моменту акцепту й діє, доки в Клієнта є обліковий запис. Клієнт може розірвати його будь-коли, видаливши обліковий запис; оплачений період не повертається, крім випадків, передбачених законом.',
          'Виконавець може змінити умови, опублікувавши нову редакцію в застосунку; продовження користування послугами після публікації означає згоду з новою редакцією.',
        ],
      },
    ],
    contacts: 'Служба підтримки: support@halvenor.example, +380 44 000 00 00.',
  },
];

/**
 * Shared by all the offer pages and written into the style element of each, so a page needs no
 * second request for a stylesheet. It is inserted without esc because browsers do not decode
 * character references inside a style element: an escaped quote or angle bracket would reach the
 * CSS parser as literal characters. The narrow main column and the rem units keep the long text
 * readable on a phone.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f5f8; color: #013044; line-height: 1.5; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
  h1 { font-size: 1.4rem; margin-bottom: .25rem; }
  h2 { font-size: 1.1rem; margin-top: 1.5rem; }
  .muted { color: #567; font-size: .9rem; }
`;

/** The public offer as a page in its own language. */
export function offerPage(offer: Offer): string {
  // Each section becomes a heading followed by its paragraphs; the first English section, for
  // instance, gives one h2 and two p elements. Both joins are needed, because an array placed
  // directly in a template string is joined with commas, and those would appear as text between
  // the paragraphs. The line feed between sections only keeps the page source legible. A section
  // with no paragraphs would leave its heading standing alone, and an empty section list gives an
  // empty string.
  const sections = offer.sections
    .map((s) => `<section><h2>${esc(s.heading)}</h2>${s.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}</section>`)
    .join('\n');
  // The doctype keeps browsers in standards mode, and the charset declaration comes early in the
  // head, before the title, so that Cyrillic text is decoded correctly even when the page is
  // opened from a saved copy. The viewport line makes phones lay the page out at their own width
  // instead of shrinking a desktop-sized one. The sections go in without a further esc: their
  // texts passed through it one by one above, and a second pass over the finished markup would
  // show the tags as text.
  return `<!doctype html>
<html lang="${esc(offer.lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(offer.title)}</title><style>${STYLE}</style></head>
<body><main><h1>${esc(offer.title)}</h1><p class="muted">${esc(offer.revision)}</p>
${sections}
<p class="muted">${esc(offer.contacts)}</p></main></body></html>`;
}

/** The public offer pages in English (`/o_en.html`), Russian (`/o.html`) and Ukrainian (`/o_ua.html`). */
export default async function register(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  // Each turn of the loop has its own offer and html, so each handler keeps the page it was
  // registered with. Declared outside the loop and reassigned, html would make all the paths
  // answer with the last language.
  for (const offer of OFFERS) {
    // Rendered here and not in the handler: the result depends on constants only, so one string
    // can serve all requests. Should the page ever need something from the request, this call has
    // to move into the handler, and the shared caching below has to be reconsidered.
    const html = offerPage(offer);
    // The cache header is written after the spread, so it replaces an entry with the same key in
    // the common page headers. "public" lets shared caches keep the page as well, which fits
    // because it holds nothing about the visitor. With a lifetime of 3600 seconds a browser may go
    // on showing its copy for up to an hour after a new revision is deployed. Fastify labels a
    // string as plain text when no content type is set, so the type has to be among the headers
    // set before send.
    app.get(offer.path, async (_req, reply) =>
      reply.headers({ ...PAGE_HEADERS, 'cache-control': 'public, max-age=3600' }).send(html),
    );
  }
}
