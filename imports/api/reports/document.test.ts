import { describe, expect, it } from 'vitest';
import { buildReportDocument, messageRows, reportCode, requestRows, timerTable, type Content, type ReportDocumentInput } from './document';
import { defaultFilter, reportWindow, type ReportRequest } from './selection';

const ME = 'me00000000000000a';
const BOB = 'bob0000000000000b';
const CAL = 'cal0000000000000c';
const STRANGER = 'str0000000000000d';
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const GIF = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

const user = {
  _id: ME,
  emails: [{ address: 'me@example.org' }],
  preferences: { username: 'Dana' },
  relationships: [
    { otherPersonId: BOB, otherPersonName: 'Bob' },
    { otherPersonId: CAL, otherPersonName: 'Cal' },
  ],
};

function input(fields: Partial<ReportDocumentInput> = {}): ReportDocumentInput {
  const filter = { ...defaultFilter(at(2024, 4, 10)), startDate: '2024-03-01', endDate: '2024-03-31' };
  return {
    user,
    filter,
    window: reportWindow(filter),
    now: at(2024, 4, 10, 12),
    code: 'C'.repeat(100),
    messages: [],
    channels: [],
    timers: [],
    iPaid: [],
    iOwed: [],
    privateExpenses: [],
    notes: [],
    pictures: new Map(),
    logo: 'data:image/png;base64,iVBORw0KGgo=',
    creatorDomain: 'orvane.example',
    ...fields,
  };
}

/** Every text of a part of the description, in order. */
function texts(content: unknown): string[] {
  if (Array.isArray(content)) return content.flatMap(texts);
  if (!content || typeof content !== 'object') return [];
  const node = content as Content;
  const own = typeof node.text === 'string' ? [node.text] : [];
  return [...own, ...texts(node.stack), ...texts((node.table as Content | undefined)?.body), ...texts(node.columns)];
}

const headings = (doc: Content) => (doc.content as Content[]).filter((part) => part.fontSize === 20);

const note = { _id: 'n1', title: 'Pickup', createdAt: at(2024, 3, 3, 9), children: ['Ann', 'Ben'], categories: ['School'] };
const message = (fields: Record<string, unknown>) => ({
  _id: 'm',
  messageChannelId: 'two',
  createdAt: at(2024, 3, 3, 9),
  text: 'hi',
  ...fields,
});
const run = (start: Date, finish: Date | null, fields = {}) => ({ start, finish, ...fields });
const timer = (runs: ReturnType<typeof run>[], fields = {}) => ({
  _id: 't',
  title: 'Weekend',
  owner_userId: ME,
  createdAt: at(2024, 1, 1),
  timerData: runs,
  ...fields,
});
const request = (fields: Partial<ReportRequest>): ReportRequest => ({
  _id: 'r',
  item: 'Dentist',
  amount: 80,
  owner_userId: ME,
  reimburser_userId: BOB,
  requestedAmount: 40,
  amountUnpaid: 15,
  createdAt: at(2024, 3, 2),
  expensedDate: at(2024, 3, 2),
  payments: [],
  totalPayments: 0,
  ...fields,
});

describe('the report document', () => {
  it('carries the information, page set-up, watermark, header and footer', () => {
    const doc = buildReportDocument(input());
    expect(doc.info).toEqual({
      title: expect.stringMatching(/^Orvane Report for Dana generated on Apr 10, 2024 12:00 PM $/),
      author: 'Dana',
      subject: `Orvane Code: ${'C'.repeat(100)}`,
      creator: 'Orvane Reports at orvane.example',
      orvaneAuthCode: 'C'.repeat(100),
    });
    expect(doc).toMatchObject({ pageSize: 'LETTER', pageOrientation: 'portrait', pageMargins: [30, 120, 30, 30] });
    expect(doc.watermark).toEqual({ text: ' * orvane * ', color: '#339999', opacity: 0.05, bold: true });
    const header = (doc.header as () => Content)();
    expect(header.margin).toEqual([40, 40, 40, 5]);
    expect(header.columns).toEqual([
      { text: 'Orvane Report for Dana generated on April 10, 2024 12:00 PM\n2024-03-01 to 2024-03-31' },
      { qr: 'orvane://reports', fit: 80, alignment: 'center' },
      { image: 'data:image/png;base64,iVBORw0KGgo=', alignment: 'right' },
    ]);
    expect((doc.footer as (n: number, of: number) => Content)(2, 5)).toEqual({ text: 'Page: 2 of 5', alignment: 'center' });
  });

  it('gives every report a new code of 100 characters', () => {
    const [one, two] = [reportCode(), reportCode()];
    expect(one).toMatch(/^[0-9A-Za-z]{100}$/);
    expect(one).not.toBe(two);
  });

  it.each<[string, Partial<ReportDocumentInput>, [string, string | undefined][]]>([
    ['only notes: on page 1, after the filter block', { notes: [note] }, [['Notes', undefined]]],
    [
      'messages and timers: timers on a new page',
      { messages: [message({})], timers: [timer([run(at(2024, 3, 2, 9), at(2024, 3, 2, 10))])] },
      [
        ['Messages', undefined],
        ['Timers', 'before'],
      ],
    ],
    [
      'shared and private expenses, excluded notes',
      {
        iPaid: [request({})],
        privateExpenses: [
          { _id: 'p', item: 'Shoes', amount: 10.5, owner_userId: ME, createdAt: at(2024, 3, 2), expensedDate: at(2024, 3, 2) },
        ],
        notes: [note],
        filter: { ...defaultFilter(at(2024, 4, 10)), includeNotes: false },
      },
      [
        ['Shared Expenses - I Paid', undefined],
        ['Private Expenses', 'before'],
      ],
    ],
    ['nothing to show: the filter block alone', {}, []],
  ])('orders the sections: %s', (_name, fields, expected) => {
    const doc = buildReportDocument(input(fields));
    expect(texts((doc.content as Content[]).slice(0, 3))).toEqual([
      'Filtered By:',
      expect.stringMatching(/^Start Date: /),
      expect.stringMatching(/^End Date: /),
    ]);
    expect(headings(doc).map((part) => [part.text, part.pageBreak])).toEqual(expected);
  });

  it('lists the filters, with names for people and the location in force', () => {
    const filter = {
      ...defaultFilter(at(2024, 4, 10)),
      people: [BOB, STRANGER],
      categories: ['School', 'Travel'],
      keywordsAll: 'dentist',
      filterByLocation: true,
      'geoLocation[0]': '5',
      'geoLocation[1]': '40.1',
      'geoLocation[2]': '-75.2',
    };
    const lines = texts(buildReportDocument(input({ filter })).content).slice(3);
    expect(lines).toEqual([
      'Categories: School, Travel',
      'People: Bob',
      'Keywords (match all): dentist',
      'Location (radius [latitude, longitude]): 5mi [ 40.1, -75.2]',
    ]);
  });

  describe('messages', () => {
    const channels = [
      { _id: 'two', memberIds: [BOB, ME] },
      { _id: 'three', memberIds: [BOB, CAL, ME] },
    ];
    const rows = (fields: Record<string, unknown>, pictures = new Map<string, string>()) =>
      messageRows(input({ channels, pictures }), message(fields));

    it.each<[string, Record<string, unknown>, string[]]>([
      ['received in a channel of two', { createdBy: BOB }, ['FROM: Bob', '$time', 'hi']],
      ['received in a channel of three', { createdBy: CAL, messageChannelId: 'three' }, ['FROM: Bob, Cal', 'Sender: Cal', '$time', 'hi']],
      ['received in a channel not held', { createdBy: BOB, messageChannelId: 'gone' }, ['FROM: ', '$time', 'hi']],
      ['sent without a position', { createdBy: ME }, ['TO: Bob', '$time', 'hi']],
      [
        'sent with a position',
        { createdBy: ME, createdFromGeo: { latitude: 40.1, longitude: -75.2, timestamp: 1709456400 } },
        ['TO: Bob', '$time', '$position', 'hi'],
      ],
      [
        'a photo not held, without text',
        { createdBy: ME, text: undefined, photo: 'https://x/a.5.jpg' },
        ['TO: Bob', '$time', '[ IMAGE UNAVAILABLE ]'],
      ],
    ])('%s', (_name, fields, expected) => {
      const table = rows(fields);
      const sent = fields.createdBy === ME;
      const column = table.map((row) => row[sent ? 0 : 1]);
      expect(table.every((row) => texts(row[sent ? 1 : 0]).join('') === '')).toBe(true);
      const shown = texts(column).map((text) => {
        if (/^\w{3} \d+, \d{4} \d+:\d\d [AP]M $/.test(text)) return '$time';
        if (text.startsWith('40.1,-75.2 ')) return '$position';
        return text;
      });
      expect(shown).toEqual(expected);
      expect(column[0].border).toEqual([true, true, true, false]);
      expect(column.at(-1)!.border).toEqual([true, false, true, true]);
      if (!sent) expect(column.every((part) => part.fillColor === '#eeeeee')).toBe(true);
    });

    it('links a position to the map, and prints a held photo 200 wide, leaving a GIF out', () => {
      const [, , position] = rows({ createdBy: ME, createdFromGeo: { latitude: 40.1, longitude: -75.2, timestamp: 1709456400 } });
      expect(position[0]).toMatchObject({
        color: 'blue',
        fontSize: 8,
        alignment: 'right',
        link: expect.stringMatching(/\/maps\/search\/\?api=1&query=40\.1%2C-75\.2$/),
      });
      const photo = { createdBy: BOB, text: undefined, photo: 'https://x/a.5.jpg' };
      expect(rows(photo, new Map([['m', JPEG]])).at(-1)![1]).toMatchObject({ image: JPEG, width: 200 });
      expect(texts(rows(photo, new Map([['m', GIF]])).at(-1)![1])).toEqual(['[ IMAGE UNAVAILABLE ]']);
    });
  });

  it('prints runs with their durations, the totals, and edited times in olive with the first recorded time struck through', () => {
    const edited = run(at(2024, 3, 2, 9), at(2024, 3, 2, 10, 20), { editedStart: at(2024, 3, 2, 8) });
    const table = timerTable(input(), timer([edited, run(at(2024, 3, 5, 20), at(2024, 3, 5, 22, 5))], { children: ['Ann', 'Ben'] }));
    const body = (table.table as { body: Content[][] }).body;
    expect(table.layout).toBe('lightHorizontalLines');
    expect(texts(body[0])).toEqual(['Weekend', 'Check-in', 'Check-out', 'Duration (hrs)', 'Overnights']);
    expect(texts(body[1])).toEqual(['1', '2024-Mar-02 09:00 AM', 'Orig: 2024-Mar-02 08:00 AM', '2024-Mar-02 10:20 AM', '1.3', '0']);
    expect(body[1][1].stack).toEqual([
      { text: '2024-Mar-02 09:00 AM', fontSize: 10, alignment: 'right', color: 'olive', noWrap: true },
      { text: 'Orig: 2024-Mar-02 08:00 AM', noWrap: true, fontSize: 8, color: 'gray', decoration: 'lineThrough', alignment: 'right' },
    ]);
    expect((body[1][2].stack as Content[])[0].color).toBe('black');
    expect(texts(body[2]).slice(-2)).toEqual(['2.1', '0']);
    expect(texts(body[3])).toEqual(['Total', '', '', '3.42', '0']);
    const doc = buildReportDocument(input({ timers: [timer([edited], { children: ['Ann', 'Ben'] })], notes: [note] }));
    expect(texts(doc.content)).toEqual(expect.arrayContaining(['Weekend (Ann Ben)', 'Pickup (Ann Ben) [School]']));
  });

  it('prints an open run to the moment of building, with no overnights', () => {
    const body = (timerTable(input({ now: at(2024, 3, 28, 12) }), timer([run(at(2024, 3, 25, 9), null)])).table as { body: Content[][] })
      .body;
    expect(texts(body[1])).toEqual(['1', '2024-Mar-25 09:00 AM', '2024-Mar-28 12:00 PM', '75.0', '0']);
  });

  describe('shared expenses', () => {
    it.each<[string, Partial<ReportRequest>, 'iPaid' | 'iOwed', string[]]>([
      ['a request with a balance', {}, 'iPaid', ['2024-03-02', 'Dentist', '$80.00', '$40.00', '$15.00', 'Bob']],
      [
        'a request paid in full, with children',
        { amountUnpaid: 0, children: ['Ann', 'Ben'] },
        'iPaid',
        ['2024-03-02', 'Dentist (Ann, Ben)', '$80.00', '$40.00', 'PAID IN FULL', 'Bob'],
      ],
      [
        'a request to an e-mail address',
        { reimburser_userId: undefined, reimburser_email: 'carl@example.org' },
        'iPaid',
        ['2024-03-02', 'Dentist', '$80.00', '$40.00', '$15.00', 'carl@example.org'],
      ],
      [
        'a request made of the user',
        { owner_userId: BOB, reimburser_userId: ME },
        'iOwed',
        ['2024-03-02', 'Dentist', '$80.00', '$40.00', '$15.00', 'Bob'],
      ],
    ])('%s', (_name, fields, kind, first) => {
      const rows = requestRows(input(), request(fields), kind);
      expect(texts(rows[0])).toEqual(first);
      expect(rows[0].map((part) => part.border)).toEqual([
        [true, true, false, false],
        [false, true, false, false],
        [false, true, false, false],
        [false, true, false, false],
        [false, true, false, false],
        [false, true, true, false],
      ]);
      expect(rows).toHaveLength(2);
    });

    it('lists payments: plain under I Paid, in olive after "Payments Made:" under I Owed', () => {
      const payment = {
        _id: 'p',
        item: 'Dentist',
        amount: 12.5,
        amountUnpaid: 27.5,
        owner_userId: BOB,
        reimbursee_userId: ME,
        createdAt: at(2024, 3, 4, 10),
        expensedDate: at(2024, 3, 4),
      };
      const paid = requestRows(input(), request({ payments: [payment] }), 'iPaid');
      expect(texts(paid[2])).toEqual(['2024-03-04', 'payment towards Dentist', '$12.5', '', '$27.5', 'paid to: Dana']);
      const owed = requestRows(
        input(),
        request({ owner_userId: BOB, reimburser_userId: ME, payments: [{ ...payment, owner_userId: ME, reimbursee_userId: BOB }] }),
        'iOwed',
      );
      expect(texts(owed.slice(2))).toEqual([
        'Payments Made:',
        '2024-03-04',
        'payment: Dentist',
        '$12.5',
        '',
        '$27.5',
        'to: Bob',
        'Mar 4, 2024 10:00 AM ',
      ]);
      expect(
        owed
          .slice(2)
          .flat()
          .filter((part) => part.text !== undefined)
          .every((part) => part.color === 'olive'),
      ).toBe(true);
    });
  });

  it('totals private expenses to two decimals and prints each amount as stored', () => {
    const expense = (id: string, amount: number) => ({
      _id: id,
      item: 'Item',
      amount,
      owner_userId: ME,
      createdAt: at(2024, 3, 2),
      expensedDate: at(2024, 3, 2),
    });
    const doc = buildReportDocument(input({ privateExpenses: [expense('a', 10.5), expense('b', 4.25)] }));
    const table = (doc.content as Content[]).find((part) => part.table) as { table: { body: Content[][] } };
    expect(table.table.body.map((row) => texts(row))).toEqual([
      ['Date', 'Item', 'Amt ($)'],
      ['2024-03-02', 'Item', '$10.5'],
      ['2024-03-02', 'Item', '$4.25'],
      ['TOTAL: ', '$14.75'],
    ]);
  });
});
