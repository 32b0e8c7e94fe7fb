/**
 * The report's document description, for the PDF generator: a plain
 * function of the records a report holds, the filter that chose them, the
 * pictures the preview keeps (JPEG or PNG data URLs by record id; any other
 * picture is left out), the reader's user record (for names) and the moment
 * of building. It fetches nothing.
 */
import { fromCents, sumOf, toCents } from '../expenses/money';
import { getUserDisplayName, type NamedUser } from '../functions';
import { newId } from '../../../platform/store/ids';
import { formatDate, stampTime } from './dates';
import {
  filterTimerData,
  getMemberIds,
  locationInForce,
  overnights,
  runHours,
  type ReportChannel,
  type ReportExpense,
  type ReportFilter,
  type ReportMessage,
  type ReportNote,
  type ReportRequest,
  type ReportRun,
  type ReportTimer,
  type ReportWindow,
} from './selection';

/** A cell, paragraph or table of the generator's document language. */
export type Content = Record<string, unknown>;

export interface ReportDocumentInput {
  user: NamedUser;
  filter: ReportFilter;
  window: ReportWindow;
  now: Date;
  /** The random code the document carries. */
  code: string;
  messages: ReportMessage[];
  channels: ReportChannel[];
  timers: ReportTimer[];
  iPaid: ReportRequest[];
  iOwed: ReportRequest[];
  privateExpenses: ReportExpense[];
  notes: ReportNote[];
  pictures: ReadonlyMap<string, string>;
  logo: string;
  /** The product web site's domain, ending the Creator entry. */
  creatorDomain: string;
}

export const REPORT_QR_TEXT = 'orvane://reports';
export const WATERMARK = ' * orvane * ';
const MAP_SEARCH = 'https://www.google.com/maps/search/';
const CODE_LENGTH = 100;

/** A new report code: 100 characters from the id generator's alphabet and random source. */
export function reportCode(): string {
  let code = '';
  while (code.length < CODE_LENGTH) code += newId();
  return code.slice(0, CODE_LENGTH);
}

/** Edges from letters: L left, T top, R right, B bottom. */
const edges = (letters: string) => ['L', 'T', 'R', 'B'].map((edge) => letters.includes(edge));
const cell = (text: unknown, style: Content = {}, edgeLetters = ''): Content => ({
  text: String(text ?? ''),
  border: edges(edgeLetters),
  ...style,
});
const empty = (edgeLetters = ''): Content => cell('', {}, edgeLetters);
const spanned = (count: number): Content[] => Array.from({ length: count - 1 }, () => ({}));

const twoDecimals = (amount: number | undefined) => `$${fromCents(toCents(amount)).toFixed(2)}`;
const asStored = (amount: number | undefined) => `$${amount ?? 0}`;
const ymd = (date: Date | undefined) => formatDate(date, 'YYYY-MM-DD');

function picture(input: ReportDocumentInput, recordId: string): Content | undefined {
  const data = input.pictures.get(recordId);
  if (!data || !/^data:image\/(jpeg|jpg|png);base64,/i.test(data)) return undefined;
  return { image: data, width: 200 };
}

/** The display name of a person, or '' when the reader has none for them. */
function nameOf(input: ReportDocumentInput, userId: string | undefined): string {
  return getUserDisplayName(userId, input.user) || '';
}

function namesOf(input: ReportDocumentInput, ids: readonly string[]): string {
  return ids
    .map((id) => nameOf(input, id))
    .filter(Boolean)
    .join(', ');
}

function heading(text: string, centred: boolean, later: boolean): Content {
  return {
    text,
    fontSize: 20,
    bold: true,
    margin: [10, 10, 10, 10],
    ...(centred ? { alignment: 'center' } : {}),
    ...(later ? { pageBreak: 'before' } : {}),
  };
}

const subLine = (text: string): Content => ({ text, fontSize: 14, italics: true, margin: [10, 10, 10, 10] });
const withTags = (title: string, tags: string[] | undefined, separator: string) =>
  tags?.length ? `${title} (${tags.join(separator)})` : title;

// ---------------------------------------------------------------------------
// The filter block

export function filterBlock(input: ReportDocumentInput): Content[] {
  const { filter } = input;
  const place = locationInForce(filter);
  const chosen = (list: string[] | false) => (Array.isArray(list) && list.length > 0 ? list : undefined);
  const anySet =
    filter.startDate ||
    filter.endDate ||
    chosen(filter.people) ||
    chosen(filter.categories) ||
    chosen(filter.children) ||
    filter.keywordsOne ||
    filter.keywordsAll ||
    place;
  if (!anySet) return [];
  const line = (text: string): Content => ({ text, fontSize: 10, margin: [10, 10, 10, 10] });
  const lines: Content[] = [
    { text: 'Filtered By:', fontSize: 12 },
    { text: `Start Date: ${filter.startDate}`, fontSize: 10 },
    { text: `End Date: ${filter.endDate}`, fontSize: 10 },
  ];
  const categories = chosen(filter.categories);
  if (categories) lines.push(line(`Categories: ${categories.join(', ')}`));
  const people = chosen(filter.people);
  if (people) lines.push(line(`People: ${namesOf(input, people)}`));
  const children = chosen(filter.children);
  if (children) lines.push(line(`Children: ${children.join(', ')}`));
  if (filter.keywordsOne) lines.push(line(`Keywords (match one): ${filter.keywordsOne}`));
  if (filter.keywordsAll) lines.push(line(`Keywords (match all): ${filter.keywordsAll}`));
  if (place) lines.push(line(`Location (radius [latitude, longitude]): ${place.radius}mi [ ${place.latitude}, ${place.longitude}]`));
  return lines;
}

// ---------------------------------------------------------------------------
// Messages

function messageBody(input: ReportDocumentInput, message: ReportMessage, edgeLetters: string, style: Content): Content {
  const photo = message.photo ? picture(input, message._id) : undefined;
  if (photo) return { ...photo, border: edges(edgeLetters), ...style };
  return cell(message.text || '[ IMAGE UNAVAILABLE ]', style, edgeLetters);
}

export function messageRows(input: ReportDocumentInput, message: ReportMessage): Content[][] {
  const me = input.user._id;
  const others = (getMemberIds(input.channels, message.messageChannelId) ?? []).filter((id) => id !== me);
  const names = namesOf(input, others);
  const time = formatDate(message.createdAt, 'lll zz');
  if (message.createdBy !== me) {
    const fill = { fillColor: '#eeeeee' };
    const rows: Content[] = [cell(`FROM: ${names}`, { ...fill, bold: true, alignment: 'center' }, 'LTR')];
    if (others.length > 1)
      rows.push(cell(`Sender: ${nameOf(input, message.createdBy)}`, { ...fill, bold: true, alignment: 'center' }, 'LR'));
    rows.push(cell(time, { ...fill, fontSize: 8, italics: true, alignment: 'right' }, 'LR'));
    rows.push(messageBody(input, message, 'LRB', fill));
    return rows.map((right) => [empty(), right]);
  }
  const rows: Content[] = [
    cell(`TO: ${names}`, { bold: true, alignment: 'center' }, 'LTR'),
    cell(time, { fontSize: 8, alignment: 'right' }, 'LR'),
  ];
  const geo = message.createdFromGeo;
  if (typeof geo?.latitude === 'number' && typeof geo?.longitude === 'number') {
    const point = `${geo.latitude},${geo.longitude}`;
    const when = typeof geo.timestamp === 'number' ? formatDate(stampTime(geo.timestamp), 'lll zz') : '';
    rows.push(
      cell(
        `${point} ${when}`,
        { fontSize: 8, color: 'blue', alignment: 'right', link: `${MAP_SEARCH}?api=1&query=${encodeURIComponent(point)}` },
        'LR',
      ),
    );
  }
  rows.push(messageBody(input, message, 'LRB', {}));
  return rows.map((left) => [left, empty()]);
}

function messagesSection(input: ReportDocumentInput, later: boolean): Content[] {
  const body = [
    [cell('To: Sent (outbound)'), cell('From: Received (inbound)')],
    ...input.messages.flatMap((message) => messageRows(input, message)),
  ];
  return [heading('Messages', true, later), { table: { headerRows: 1, widths: ['auto', 'auto'], body } }];
}

// ---------------------------------------------------------------------------
// Timers

/** A time never wraps: its column widens to hold it, and the title column wraps instead. */
function timeCell(shown: Date, original: Date | null | undefined): Content {
  const pattern = 'YYYY-MMM-DD HH:mm A';
  const stack: Content[] = [
    { text: formatDate(shown, pattern), fontSize: 10, alignment: 'right', color: original ? 'olive' : 'black', noWrap: true },
  ];
  if (original) {
    stack.push({
      text: `Orig: ${formatDate(original, pattern)}`,
      noWrap: true,
      fontSize: 8,
      color: 'gray',
      decoration: 'lineThrough',
      alignment: 'right',
    });
  }
  return { stack };
}

export function timerTable(input: ReportDocumentInput, timer: ReportTimer): Content {
  const runs: ReportRun[] = filterTimerData(timer.timerData, input.window, input.now);
  const right = { alignment: 'right' };
  const body: Content[][] = [
    [
      { text: timer.title },
      { text: 'Check-in', ...right },
      { text: 'Check-out', ...right },
      { text: 'Duration (hrs)', ...right },
      { text: 'Overnights', ...right },
    ],
  ];
  let hours = 0;
  let nights = 0;
  runs.forEach((run, index) => {
    const length = runHours(run, input.now);
    const count = overnights(run);
    hours += length;
    nights += count;
    body.push([
      { text: String(index + 1), ...right },
      timeCell(run.start, run.editedStart),
      timeCell(run.finish ?? input.now, run.editedFinish),
      { text: length.toFixed(1), fontSize: 10, alignment: 'right', color: 'black' },
      { text: String(count), ...right },
    ]);
  });
  body.push([{ text: 'Total' }, { text: '' }, { text: '' }, { text: hours.toFixed(2), ...right }, { text: String(nights), ...right }]);
  // A run is never split across two pages.
  return {
    table: { headerRows: 1, dontBreakRows: true, widths: ['*', 'auto', 'auto', '*', '*'], body },
    layout: 'lightHorizontalLines',
  };
}

function timersSection(input: ReportDocumentInput, later: boolean): Content[] {
  return [
    heading('Timers', true, later),
    ...input.timers.flatMap((timer) => [
      { text: withTags(timer.title, timer.children, ' '), fontSize: 16, bold: true, margin: [10, 10, 10, 10] },
      timerTable(input, timer),
    ]),
  ];
}

// ---------------------------------------------------------------------------
// Expenses

export function requestRows(input: ReportDocumentInput, request: ReportRequest, kind: 'iPaid' | 'iOwed'): Content[][] {
  const person =
    kind === 'iPaid'
      ? request.reimburser_userId
        ? nameOf(input, request.reimburser_userId)
        : (request.reimburser_email ?? '')
      : nameOf(input, request.owner_userId);
  const remaining = (request.amountUnpaid ?? 0) > 0 ? twoDecimals(request.amountUnpaid) : 'PAID IN FULL';
  const rows: Content[][] = [
    [
      cell(ymd(request.expensedDate), { bold: true, alignment: 'right' }, 'LT'),
      cell(withTags(request.item, request.children, ', '), { bold: true }, 'T'),
      cell(twoDecimals(request.amount), { alignment: 'right' }, 'T'),
      cell(twoDecimals(request.requestedAmount), { alignment: 'right' }, 'T'),
      cell(remaining, { bold: true, alignment: 'right' }, 'T'),
      cell(person, { alignment: 'right' }, 'TR'),
    ],
    [cell(formatDate(request.requestedAt, 'lll zz'), { fontSize: 8, alignment: 'right', colSpan: 6 }, 'LR'), ...spanned(6)],
  ];
  const photo = request.photo ? picture(input, request._id) : undefined;
  if (photo) rows.push([empty('L'), { ...photo, colSpan: 5, border: edges('R') }, ...spanned(5)]);

  if (kind === 'iPaid') {
    for (const payment of request.payments) {
      rows.push([
        cell(ymd(payment.expensedDate)),
        cell(`payment towards ${request.item}`),
        cell(asStored(payment.amount), { alignment: 'right' }),
        empty(),
        cell(asStored(payment.amountUnpaid), { alignment: 'right' }),
        cell(`paid to: ${nameOf(input, payment.reimbursee_userId)}`),
      ]);
    }
    return rows;
  }
  if (request.payments.length === 0) return rows;
  const olive = { color: 'olive' };
  rows.push([cell('Payments Made:', { ...olive, alignment: 'center', decoration: 'underline', colSpan: 6 }, 'LR'), ...spanned(6)]);
  const owner = nameOf(input, request.owner_userId);
  for (const payment of request.payments) {
    rows.push([
      cell(ymd(payment.expensedDate), olive, 'L'),
      cell(`payment: ${request.item}`, olive),
      cell(asStored(payment.amount), { ...olive, alignment: 'right' }),
      cell('', olive),
      cell(asStored(payment.amountUnpaid), { ...olive, alignment: 'right' }),
      cell(`to: ${owner}`, olive, 'R'),
    ]);
  }
  for (const payment of request.payments) {
    const stamp = payment.geolocation?.timestamp;
    const when = `${formatDate(payment.createdAt, 'lll')} ${typeof stamp === 'number' ? formatDate(stampTime(stamp), 'lll') : ''}`;
    rows.push([cell(when, { ...olive, fontSize: 8, alignment: 'right', colSpan: 6 }, 'LR'), ...spanned(6)]);
  }
  return rows;
}

function sharedSection(input: ReportDocumentInput, kind: 'iPaid' | 'iOwed', later: boolean): Content[] {
  const iPaid = kind === 'iPaid';
  const right = { alignment: 'right' };
  const body: Content[][] = [
    [
      cell('Date', right),
      cell('Item'),
      cell('Amount', right),
      cell('Requested', right),
      cell('Remaining', right),
      cell(iPaid ? 'Request For' : 'Request From', right),
    ],
    [
      empty(),
      empty(),
      cell(iPaid ? 'full amount I paid' : 'full amount they paid', { fontSize: 8 }),
      cell('amount', { fontSize: 8 }),
      cell('left to pay', { fontSize: 8 }),
      cell('request sent', { fontSize: 8 }),
    ],
    ...(iPaid ? input.iPaid : input.iOwed).flatMap((request) => requestRows(input, request, kind)),
  ];
  return [
    heading(iPaid ? 'Shared Expenses - I Paid' : 'Shared Expenses - I Owed', false, later),
    subLine(iPaid ? 'Expenses I paid and requested reimbursement for' : 'Expenses that were requested of me'),
    { table: { headerRows: 1, widths: ['auto', '*', '*', '*', '*', '*'], body } },
  ];
}

function privateSection(input: ReportDocumentInput, later: boolean): Content[] {
  const body: Content[][] = [
    [cell('Date', { alignment: 'right' }), cell('Item', { alignment: 'center' }), cell('Amt ($)', { alignment: 'right' })],
  ];
  for (const expense of input.privateExpenses) {
    body.push([
      cell(ymd(expense.expensedDate), {}, 'LT'),
      cell(withTags(expense.item, expense.children, ', '), { bold: true }, 'T'),
      cell(asStored(expense.amount), { alignment: 'right' }, 'TR'),
    ]);
    const photo = expense.photo ? picture(input, expense._id) : undefined;
    if (photo) body.push([empty('L'), { ...photo, colSpan: 2, border: edges('R') }, {}]);
  }
  const total = sumOf(input.privateExpenses.map((expense) => expense.amount));
  body.push([cell('TOTAL: ', {}, 'LTB'), cell(twoDecimals(total), { bold: true, alignment: 'right', colSpan: 2 }, 'TRB'), {}]);
  return [
    heading('Private Expenses', false, later),
    subLine('Your personal expenses, not shared with anyone'),
    { table: { headerRows: 1, widths: ['auto', '*', '*'], body } },
  ];
}

// ---------------------------------------------------------------------------
// Notes

function notesSection(input: ReportDocumentInput, later: boolean): Content[] {
  const pattern = 'MMM DD, YYYY h:mm a';
  const out: Content[] = [heading('Notes', false, later)];
  for (const note of input.notes) {
    let title = note.title;
    if (note.children?.length) title += ` (${note.children.join(' ')})`;
    if (note.categories?.length) title += ` [${note.categories.join(' ')}]`;
    out.push({ text: title, fontSize: 16, bold: true, margin: [10, 10, 10, 10] });
    out.push({ text: `Created:  ${formatDate(note.createdAt, pattern)}` });
    if (note.updatedAt) out.push({ text: `Last Updated:  ${formatDate(note.updatedAt, pattern)}` });
    if (note.body) out.push({ text: note.body });
    const photo = note.photo ? picture(input, note._id) : undefined;
    if (photo) out.push(photo);
  }
  return out;
}

// ---------------------------------------------------------------------------
// The document

export function buildReportDocument(input: ReportDocumentInput): Content {
  const { filter, now, code } = input;
  const name = getUserDisplayName(undefined, input.user) || '';
  const sections: [boolean, (later: boolean) => Content[]][] = [
    [filter.includeMessages && input.messages.length > 0, (later) => messagesSection(input, later)],
    [filter.includeTimers && input.timers.length > 0, (later) => timersSection(input, later)],
    [filter.includeSharedExpenses && input.iPaid.length > 0, (later) => sharedSection(input, 'iPaid', later)],
    [filter.includeSharedExpenses && input.iOwed.length > 0, (later) => sharedSection(input, 'iOwed', later)],
    [filter.includePrivateExpenses && input.privateExpenses.length > 0, (later) => privateSection(input, later)],
    [filter.includeNotes && input.notes.length > 0, (later) => notesSection(input, later)],
  ];
  const content: Content[] = [...filterBlock(input)];
  let added = 0;
  for (const [included, section] of sections) {
    if (!included) continue;
    content.push(...section(added > 0));
    added++;
  }
  const headerText = `Orvane Report for ${name} generated on ${formatDate(now, 'LLL')}\n${filter.startDate} to ${filter.endDate}`;
  return {
    info: {
      title: `Orvane Report for ${name} generated on ${formatDate(now, 'lll z')}`,
      author: name,
      subject: `Orvane Code: ${code}`,
      creator: `Orvane Reports at ${input.creatorDomain}`,
      orvaneAuthCode: code,
    },
    pageSize: 'LETTER',
    pageOrientation: 'portrait',
    pageMargins: [30, 120, 30, 30],
    watermark: { text: WATERMARK, color: '#339999', opacity: 0.05, bold: true },
    header: () => ({
      margin: [40, 40, 40, 5],
      columns: [{ text: headerText }, { qr: REPORT_QR_TEXT, fit: 80, alignment: 'center' }, { image: input.logo, alignment: 'right' }],
    }),
    footer: (currentPage: number, pageCount: number) => ({ text: `Page: ${currentPage} of ${pageCount}`, alignment: 'center' }),
    content,
  };
}
