import { describe, expect, it } from 'vitest';
import { pdfPagesAsPng, pdfPageTexts, qrCodeOnPage, readPdf, renderPdf } from '../../../tests/support/pdf';
import { REPORT_LOGO } from '../../ui/reports/logo';
import { formatDate } from './dates';
import { buildReportDocument, reportCode, type ReportDocumentInput } from './document';
import { defaultFilter, reportWindow } from './selection';
import { artifactPath } from '../../../tests/support/artifacts';

const ME = 'me00000000000000a';
const BOB = 'bob0000000000000b';
const CAL = 'cal0000000000000c';
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/** A report of every kind of record, as a user with two linked accounts would send it. */
function sample(): ReportDocumentInput {
  const filter = { ...defaultFilter(at(2024, 4, 10)), keywordsOne: '', people: false as const };
  const long = (i: number) => `Message ${i}: ${'about the weekend pickup and the school play '.repeat(3)}`;
  return {
    user: {
      _id: ME,
      emails: [{ address: 'dana@example.org' }],
      preferences: { username: 'Dana' },
      relationships: [
        { otherPersonId: BOB, otherPersonName: 'Bob' },
        { otherPersonId: CAL, otherPersonName: 'Cal' },
      ],
    },
    filter,
    window: reportWindow(filter),
    now: at(2024, 4, 10, 12),
    code: reportCode(),
    channels: [
      { _id: 'two', memberIds: [BOB, ME] },
      { _id: 'three', memberIds: [BOB, CAL, ME] },
    ],
    messages: [
      ...Array.from({ length: 12 }, (_, i) => ({
        _id: `m${i}`,
        messageChannelId: i % 3 ? 'two' : 'three',
        createdBy: i % 2 ? ME : i % 4 ? BOB : CAL,
        createdAt: at(2024, 3, 1 + i, 9),
        text: long(i),
        createdFromGeo: i % 2 ? { latitude: 40.1, longitude: -75.2, timestamp: 1709456400 } : undefined,
      })),
      { _id: 'photo', messageChannelId: 'two', createdBy: BOB, createdAt: at(2024, 3, 20, 9), photo: 'https://x/p.5.png' },
    ],
    timers: [
      {
        _id: 't',
        title: 'Weekend visit',
        owner_userId: ME,
        createdAt: at(2024, 1, 1),
        children: ['Ann', 'Ben'],
        timerData: [
          { start: at(2024, 3, 2, 9), finish: at(2024, 3, 2, 10, 20), editedStart: at(2024, 3, 2, 8) },
          { start: at(2024, 3, 8, 18), finish: at(2024, 3, 10, 18, 5) },
        ],
      },
    ],
    iPaid: [
      {
        _id: 'r1',
        item: 'Dentist',
        amount: 80,
        owner_userId: ME,
        reimburser_userId: BOB,
        requestedAmount: 40,
        amountUnpaid: 15,
        createdAt: at(2024, 3, 2),
        expensedDate: at(2024, 3, 2),
        requestedAt: at(2024, 3, 2, 10),
        children: ['Ann'],
        payments: [
          {
            _id: 'p',
            item: 'Dentist',
            amount: 25,
            amountUnpaid: 15,
            owner_userId: BOB,
            reimbursee_userId: ME,
            createdAt: at(2024, 3, 5),
            expensedDate: at(2024, 3, 5),
          },
        ],
        totalPayments: 25,
      },
    ],
    iOwed: [
      {
        _id: 'r2',
        item: 'Camp',
        amount: 300,
        owner_userId: CAL,
        reimburser_userId: ME,
        requestedAmount: 150,
        amountUnpaid: 0,
        createdAt: at(2024, 3, 3),
        expensedDate: at(2024, 3, 3),
        payments: [],
        totalPayments: 0,
      },
    ],
    privateExpenses: [
      { _id: 'e1', item: 'Shoes', amount: 10.5, owner_userId: ME, createdAt: at(2024, 3, 4), expensedDate: at(2024, 3, 4) },
      { _id: 'e2', item: 'Lunch', amount: 4.25, owner_userId: ME, createdAt: at(2024, 3, 6), expensedDate: at(2024, 3, 6) },
    ],
    notes: [
      {
        _id: 'n',
        title: 'Pickup',
        body: 'Bob was late again.',
        createdAt: at(2024, 3, 3, 9),
        updatedAt: at(2024, 3, 4, 9),
        categories: ['School'],
      },
    ],
    pictures: new Map([['photo', REPORT_LOGO]]),
    logo: REPORT_LOGO,
    creatorDomain: 'orvane.example',
  };
}

describe('the rendered report', () => {
  it('is a US Letter PDF with the information entries, its code twice, a page count on every page, the watermark and the QR code', async () => {
    const input = sample();
    const bytes = await renderPdf(buildReportDocument(input));
    const { pages, info } = await readPdf(bytes);

    expect(pages.length).toBeGreaterThan(3);
    for (const page of pages) expect(page).toEqual({ width: 612, height: 792 });
    expect(info).toMatchObject({
      Title: expect.stringMatching(/^Orvane Report for Dana generated on Apr 10, 2024 12:00 PM $/),
      Author: 'Dana',
      Subject: `Orvane Code: ${input.code}`,
      Creator: 'Orvane Reports at orvane.example',
      orvaneAuthCode: input.code,
    });

    const texts = pdfPageTexts(bytes);
    expect(texts).toHaveLength(pages.length);
    texts.forEach((text, i) => {
      expect(text).toContain(`Page: ${i + 1} of ${pages.length}`);
      // The watermark is drawn across the page, so its letters come out one per line.
      expect(text.replace(/\s+/g, '')).toContain('*orvane*');
      expect(text).toContain('2024-03-01 to 2024-03-31');
    });
    expect(texts[0]).toContain('Filtered By:');
    expect(texts.join('\n')).toMatch(/^Total 49\.42 2$/m);
    expect(texts.join('\n')).toContain('PAID IN FULL');
    expect(texts.join('\n')).toContain('$14.75');
    expect(qrCodeOnPage(bytes, 1)).toBe('orvane://reports');

    const shown = pdfPagesAsPng(bytes, artifactPath('report-pages'), 'sample');
    expect(shown).toHaveLength(pages.length);
  });

  it("keeps each run's times whole and each run on one page under a long timer title", async () => {
    const title = "Weekend with the kids at grandma's house in the countryside near the lake";
    const timerData = Array.from({ length: 60 }, (_, i) => ({
      start: at(2024, 3, 1, 6, i),
      finish: at(2024, 3, 2, 7),
      editedStart: at(2024, 3, 1, 5),
    }));
    const input = { ...sample(), messages: [], iPaid: [], iOwed: [], privateExpenses: [], notes: [] };
    input.timers = [{ _id: 't', title, owner_userId: ME, createdAt: at(2024, 1, 1), timerData }];
    const texts = pdfPageTexts(await renderPdf(buildReportDocument(input)));
    expect(texts.length).toBeGreaterThan(1);
    const time = (date: Date) => formatDate(date, 'YYYY-MMM-DD HH:mm A');
    timerData.forEach((run, i) => {
      // The row's lines stand together on one page: its number and check-in, the first recorded time, the check-out.
      const row = `${i + 1} ${time(run.start)}\nOrig: ${time(run.editedStart)}\n${time(run.finish)} `;
      expect(
        texts.filter((text) => text.includes(row)),
        `run ${i + 1}`,
      ).toHaveLength(1);
    });
  });

  it('gets a new code for each report', async () => {
    const codes = await Promise.all(
      [sample(), sample()].map(async (input) => (await readPdf(await renderPdf(buildReportDocument(input)))).info.orvaneAuthCode),
    );
    expect(codes[0]).toMatch(/^[0-9A-Za-z]{100}$/);
    expect(codes[0]).not.toBe(codes[1]);
  });
});
