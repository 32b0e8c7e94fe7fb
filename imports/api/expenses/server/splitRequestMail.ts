/**
 * `email.sendSplitExpenseRequest`(expense id, image or false), server-only:
 * e-mails the address of the caller's own split request (its owner, item,
 * amounts and how to join), once the calling method has committed. It is
 * sent only while the caller's first address is verified and a pending
 * invitation of the caller holds the address, and at most
 * `mailsPerAddressPerHour` times an hour to one address (else
 * "too-many-requests"). The image is attached only when it is a PNG, JPEG or
 * GIF within the upload limit. A mail that does not leave is reported.
 */
import { ownerOf } from '../../../../platform/access';
import { Users } from '../../../../platform/accounts';
import { afterCommit, Match } from '../../../../platform/livedata';
import { consumeOrRefuse, defineServerMethod, SharedRateLimiter } from '../../../../platform/livedata/server';
import { html, mailer, type MailMessage } from '../../../../platform/mail';
import { MAX_UPLOAD_BYTES } from '../../aws/uploadRestrictions';
import { Expenses, type Expense } from '../expenses';
import { RECEIPT_TEXT_MAX, reportSplitRequestFailure, sendSplitExpenseRequest } from '../methods';
import { toFixedAmount } from '../money';
import { checkSplitTargets, pendingInvitation, type PendingInvitation } from '../splitTargets';

const HOUR_SECONDS = 60 * 60;

let rootUrl = '';
let mailsPerAddress = new SharedRateLimiter({ kind: 'splitRequestMail', points: 5, durationMs: HOUR_SECONDS * 1000 });

export interface SplitRequestMailOptions {
  /** The server's public address, named in the mail. */
  rootUrl: string;
  mailsPerAddressPerHour?: number;
}

/** The server calls this at start. */
export function configureSplitRequestMail(options: SplitRequestMailOptions): void {
  rootUrl = options.rootUrl;
  mailsPerAddress = new SharedRateLimiter({
    kind: 'splitRequestMail',
    points: options.mailsPerAddressPerHour ?? 5,
    durationMs: HOUR_SECONDS * 1000,
  });
}

const countMailTo = (address: string) => consumeOrRefuse(mailsPerAddress, address);

const SIGNATURES: Array<{ type: string; extension: string; bytes: number[] }> = [
  { type: 'image/png', extension: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', extension: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', extension: 'gif', bytes: [0x47, 0x49, 0x46, 0x38] },
];

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The receipt as an attachment, when the text is base64 (or a data URL) of an allowed image within the limit. */
export function imageAttachment(image: string | false): MailMessage['attachments'] {
  if (image === false) return undefined;
  const data = image.startsWith('data:') ? image.slice(image.indexOf(',') + 1) : image;
  const compact = data.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length === 0) return undefined;
  if (Math.floor((compact.length * 3) / 4) > MAX_UPLOAD_BYTES + 3) return undefined;
  const content = Buffer.from(compact, 'base64');
  if (content.length > MAX_UPLOAD_BYTES) return undefined;
  const signature = SIGNATURES.find(({ bytes }) => bytes.every((byte, index) => content[index] === byte));
  if (!signature) return undefined;
  return [{ filename: `receipt.${signature.extension}`, content, contentType: signature.type }];
}

interface MailParts {
  expense: Expense;
  ownerName: string;
  invitation: PendingInvitation;
  image: string | false;
}

export function splitRequestMail({ expense, ownerName, invitation, image }: MailParts): MailMessage {
  const greeting = invitation.invitee.displayName ? `Hello ${invitation.invitee.displayName},` : 'Hello,';
  const share = expense.requestedAmount ? `$${toFixedAmount(expense.requestedAmount)}` : 'not named yet';
  const code = invitation.inviteToken ?? '';
  const app = rootUrl || 'the Orvane app';
  const join = `To see it and answer, join Orvane: get the app (${app}), sign up with this e-mail address and accept ${ownerName}'s invitation${code ? ` with the code ${code}` : ''}. The expense is then shared with you.`;
  return {
    to: expense.reimburser_email!,
    subject: `${ownerName} asked you to split an expense on Orvane`,
    text: [
      greeting,
      '',
      `${ownerName} recorded an expense on Orvane and asked you to pay a share of it.`,
      '',
      `Expense: ${expense.item}`,
      `Amount: $${toFixedAmount(expense.amount)}`,
      `Your share: ${share}`,
      '',
      join,
    ].join('\n'),
    html: html`<p>${greeting}</p>
      <p>${ownerName} recorded an expense on Orvane and asked you to pay a share of it.</p>
      <p>Expense: <strong>${expense.item}</strong><br />Amount: $${toFixedAmount(expense.amount)}<br />Your share: ${share}</p>
      <p>${join}</p>`,
    attachments: imageAttachment(image),
  };
}

function displayName(user: { emails?: { address: string }[]; preferences?: unknown } | undefined): string {
  const username = (user?.preferences as { username?: unknown } | undefined)?.username;
  if (typeof username === 'string' && username.trim()) return username.trim();
  return user?.emails?.[0]?.address ?? 'An Orvane user';
}

defineServerMethod(sendSplitExpenseRequest, {
  args: [String, Match.OneOf(String, false)],
  argumentCaps: { maxTextLength: RECEIPT_TEXT_MAX },
  access: ownerOf(
    Expenses,
    { where: { reimburser_email: { $exists: true }, fulfills_expenseId: { $exists: false }, _isDeleted: { $ne: true } } },
    false,
  ),
  async run(id, image) {
    const expense = this.record;
    const address = expense.reimburser_email!;
    await checkSplitTargets({ userId: this.userId, isSimulation: false }, { reimburser_email: address });
    const invitation = (await pendingInvitation(this.userId, address))!;
    await countMailTo(address);
    const owner = await Users.findOneAsync(this.userId, { fields: { emails: 1, preferences: 1 } });
    const message = splitRequestMail({ expense, ownerName: displayName(owner), invitation, image });
    afterCommit(async () => {
      try {
        await mailer().send(message);
      } catch (error) {
        reportSplitRequestFailure(error, id, image, true);
      }
    });
    return true;
  },
});
