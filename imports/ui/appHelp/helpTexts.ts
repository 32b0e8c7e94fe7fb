/**
 * The help texts, one entry per help template: its title and its sections in
 * order. A section is a bold head followed by elements of four kinds:
 * "•" lines, definition lists (a term marked required, optional or neither),
 * bold control names with their icon (inline, in any line), and "Note:" lines.
 * Everything here is plain text; the help screen draws it as text.
 */
import type { HelpName } from './helpNames';

/**
 * The type is passed on so that code using the entries can take the key type and the entry types
 * from one module. It is erased when compiled, so neither this line nor the import above loads
 * anything at run time. The list that is needed as a value, `HELP_NAMES`, is imported by index.ts
 * straight from ./helpNames, and that lets the names be registered without pulling in this much
 * larger module of texts.
 */
export type { HelpName };

/** A control as the screen shows it: its name in bold, then its icon (an icon-table name). */
export interface HelpControl {
  /**
   * The label exactly as it reads on the control, including marks that belong to it, as in "Edit
   * Event..." or "Compose Message To:". Spaces and punctuation of the sentence go into the
   * neighbouring strings. Labels are copied by hand, so renaming a control means changing it here
   * too: "Add Event" and "View Day", for example, are spelled out in `DAY_MENU_ENTRIES` of the
   * calendar code, and the calendar help names the first of them.
   */
  control: string;
  /**
   * Left out for a control that is only words, such as "Save Expense". The choice is made at each
   * use and not once per label: "I Owe" has its arrow where the split expense list is described
   * and none where paying is described, and "Add" has the plus sign as a screen button but not as
   * the choice that makes a new category. The type is a plain string, so a misspelled icon name
   * still compiles.
   */
  icon?: string;
}

/** One line of text: plain text and controls. */
export type HelpLine = string | (string | HelpControl)[];

/**
 * One row of a definition list. Rows are made with `req`, `opt` and `plain` below, which differ
 * only in the mark they set. Rows with different marks can stand in one list: the settings entry
 * has "Profile" as required, "Linked Accounts" as optional and "Feedback" with no mark, in that
 * order.
 */
export interface HelpTerm {
  /**
   * Written without a colon and without the mark, since both are added when the row is shown. A
   * term may have brackets of its own: "Keywords (match one)" with the optional mark reads
   * "Keywords (match one) (optional):". Being a plain string, it cannot hold a control, so an icon
   * for the term goes into the `icon` field of the row.
   */
  term: string;
  /** Shown after the term as "(required):" or "(optional):"; with none, a plain colon. */
  mark?: 'required' | 'optional';
  /** The icon the screen shows for the field or control. */
  icon?: string;
  /**
   * An array here is one running line cut into parts, not a list of lines. The "Split With" text,
   * for instance, has three parts: a string, the control "Quick Set Ratios", and the string that
   * finishes the sentence. No part gets a space added here, so each string carries its own at the
   * edge where it meets a control.
   */
  text: HelpLine;
}

/**
 * There is no tag field: the kind is told by which key is present, so code that reads an element
 * has to test for the key, as in `'bullets' in element`. Give each object one key only; the
 * compiler also accepts a literal with two of them, and a reader that stops at the first match
 * would then drop the other. `note` holds a single line while the other two hold arrays, so two
 * notes take two elements. A new kind needs a matching branch wherever elements are drawn.
 */
export type HelpElement = { bullets: HelpLine[] } | { terms: HelpTerm[] } | { note: HelpLine };

/**
 * Sections have no identifier, so their place in the array is all that sets where they come in the
 * entry. Moving one changes the reading order and nothing else in this module, because no text
 * here refers to another section by number.
 */
export interface HelpSection {
  /**
   * Plain text, with no room for a control or icon. It is unsuitable as a key across entries,
   * because "Overview" heads a section in many of them.
   */
  head: string;
  /**
   * Elements of different kinds may be mixed, and the array order is the reading order. "Editing
   * an existing event" has one element with three bullets and then a note, while the linked
   * account's split expense entry puts its note ahead of the bullets. Neighbouring bullets share
   * one element; a second `bullets` object is needed only when something else stands between them.
   */
  elements: HelpElement[];
}

/**
 * The whole content of one help screen. An entry does not carry its own help name: that is the key
 * it is stored under in the record from `helpTexts`, so code that is handed an entry alone cannot
 * tell from a field which template it belongs to.
 */
export interface HelpEntry {
  /**
   * The complete title, "Orvane Help: " included, since nothing in this module puts that prefix in
   * front. The main entry is just "Orvane Help". Two entries have nearly the same title, "Split
   * Expenses" and "Split Expenses - Linked Accounts"; the second covers the requests between the
   * user and one person, and the ending is what sets it apart.
   */
  title: string;
  /**
   * The number varies freely: the expense item entry has a single section and the split expenses
   * entry has eight. None is required by the type, which would also accept an empty array and so
   * an entry with nothing but a title.
   */
  sections: HelpSection[];
}

/**
 * What the texts depend on is handed in by the caller and not looked up here, so equal values give
 * equal texts and every wording can be produced without a phone or settings at hand. Both fields
 * must be given; with no support address the caller passes an empty string. `ios` changes one
 * phrase in the message and note entries, and `supportEmail` changes one bullet in the calendar
 * entry.
 */
export interface HelpContext {
  /** True on an iPhone: the photo album is then called "Photo Library". */
  ios: boolean;
  /** The support address from the public settings; empty when none is configured. */
  supportEmail: string;
}

/**
 * Leaves the `icon` key out altogether when no icon is given, instead of storing it as undefined.
 * `c('Save Note')` gives `{ control: 'Save Note' }`, and `c('Add', 'add')` gives `{ control:
 * 'Add', icon: 'add' }`. An empty string counts as no icon. The result is meant to stand inside an
 * array line; a bare control is not a `HelpLine` by itself, so even a line made of one control
 * needs the brackets.
 */
const c = (control: string, icon?: string): HelpControl => (icon ? { control, icon } : { control });
/**
 * The icon comes last, after the text, unlike in `c`, where it is second. Both are strings, so
 * swapping them compiles and would show the icon's name as the explanation. `req('Send Text',
 * 'Sends your text.', 'send')` gives a row with the term, the required mark, the text and the
 * icon; without the third argument the spread adds an empty object and the row has no `icon` key.
 * The mark is also used for buttons that finish a task, such as "Create Event" and "Save Expense",
 * and not just for fields to fill in.
 */
const req = (term: string, text: HelpLine, icon?: string): HelpTerm => ({ term, mark: 'required', text, ...(icon ? { icon } : {}) });
/**
 * Same shape and argument order as `req`, with the other mark. The marks are set by hand and not
 * derived from any form, so when a field becomes required or stops being so, its row must be moved
 * from one helper to the other. The wording often depends on the mark as well: "Repetition Ends
 * After" is optional, and its text therefore says what leaving it empty means.
 */
const opt = (term: string, text: HelpLine, icon?: string): HelpTerm => ({ term, mark: 'optional', text, ...(icon ? { icon } : {}) });
/**
 * Sets no `mark` key, so the row reads "Messenger:" with nothing in brackets. It suits things that
 * are not filled in, such as the modules on the home screen, the tabs of a page, or entries like
 * "About" and "Logout", where required or optional would mean nothing.
 */
const plain = (term: string, text: HelpLine, icon?: string): HelpTerm => ({ term, text, ...(icon ? { icon } : {}) });

/**
 * Builds all the entries anew on each call, even when one is wanted, and keeps nothing between
 * calls. The two context values are worked into the strings at that moment, so a record already
 * returned does not follow a later change of the support address; call again for new texts. The
 * return type makes the compiler insist on an entry for each `HelpName` and reject a key that is
 * not one, so adding a name without its texts fails at compile time and not when the screen is
 * opened.
 */
export function helpTexts({ ios, supportEmail }: HelpContext): Record<HelpName, HelpEntry> {
  // Worked out once so that the message and note entries use the same word. Whatever is not iOS
  // gets "Photo Gallery". With `ios` true the note entry's "Attach Image" row ends "or pick one
  // from your Photo Library." The two texts that use it are written in backquotes; turned into
  // ordinary quotes like their neighbours, they would show the placeholder itself.
  const album = ios ? 'Photo Library' : 'Photo Gallery';
  // An empty address selects the second wording, which would otherwise be a sentence with a gap
  // where the address belongs. The "More questions?" section of the calendar entry is therefore
  // present in both cases and never has an empty bullet. The address is inserted exactly as given,
  // with no trimming or check of its form. The second wording sends the reader to Feedback in
  // Settings, so it has to change if that entry is renamed or moved.
  const support = supportEmail
    ? `Any other questions? E-mail us at ${supportEmail} and we will be glad to help.`
    : 'Any other questions? Send them to us from Settings, Feedback, and we will be glad to help.';

  // Take care with the keys: `expenses_shared_help` and `expensesSharedHelp` are two separate
  // entries, and since both are valid names the compiler cannot notice that texts were put under
  // the wrong one. Some statements stand in more than one entry and must be changed together: that
  // payments are recorded but no money moves (three expense entries), and that location helpers
  // send places and positions to the server (profile and timer entries). The four views named in
  // the calendar entry match `CALENDAR_VIEWS` in the calendar code, so a view added or dropped
  // there needs a new sentence here.
  return {
    calendarHelp: {
      title: 'Orvane Help: Calendar',
      sections: [
        {
          head: 'Overview',
          elements: [
            {
              bullets: [
                'The calendar sums up your schedule and your records by month, week or day.',
                'Every event is stamped with the time and date it was made and is kept for good. An event is private unless you share it with your linked accounts.',
                'Your expenses, notes, to-dos and timer check-ins show on the calendar as colour-coded entries.',
                ['Tap ', c('Legend', 'help-circle'), ' at the bottom of the calendar to see what each colour means.'],
              ],
            },
          ],
        },
        {
          head: 'Viewing the calendar',
          elements: [
            {
              bullets: [
                ['Tap ', c('View', 'calendar'), ' to switch between the month, week agenda, week list and day views.'],
                [
                  'Tap ',
                  c('Next', 'arrow-forward'),
                  ' or ',
                  c('Previous', 'arrow-back'),
                  ' to move to the next or previous month, week or day.',
                ],
                ['Tap ', c('Next Year', 'fastforward'), ' or ', c('Previous Year', 'rewind'), ' to jump a whole year.'],
              ],
            },
          ],
        },
        {
          head: 'Adding an event',
          elements: [
            {
              bullets: [
                ['Tap the day of the event, then ', c('Add Event', 'add'), '.'],
                ['Fill in the fields below, then tap ', c('Create Event'), '.'],
              ],
            },
          ],
        },
        {
          head: 'Calendar fields',
          elements: [
            {
              terms: [
                req('Title', 'A short name for the event.'),
                opt('Description', 'Any details you want to keep with the event.'),
                opt('Location', 'A place or an address. The event then offers directions to it.'),
                req('All Day Event', 'Switch on for an event that lasts the whole day. It is off unless you switch it on.'),
                req('Start', 'When the event starts. It starts at the day and time you tapped, or now.'),
                req('End', 'When the event ends. It is set to one hour after the start; change it as needed.'),
                opt('Share With', 'The linked accounts who may see the event on their calendar.'),
                opt(
                  'Repetition',
                  'Open the list with its arrow to repeat the event: choose the Type (daily, weekly, monthly or yearly) and the Frequency, the number of days, weeks, months or years between two occurrences.',
                  'arrow-round-down',
                ),
                opt('Repetition Ends After', 'The last date on which a repeating event takes place. Leave it empty to repeat with no end.'),
                req('Create Event', 'Saves the event and returns to the calendar.'),
              ],
            },
          ],
        },
        {
          head: 'Editing an existing event',
          elements: [
            {
              bullets: [
                'Tap the event on the calendar to open its summary.',
                ['Tap ', c('Edit Event...'), ', make your changes, then tap ', c('Update Event'), '.'],
                [
                  'Only the person who made an event can edit or delete it. ',
                  c('Delete Event...'),
                  ' removes it from every calendar it was shared to.',
                ],
              ],
            },
            { note: 'Everyone you share an event with sees your changes on their calendar.' },
          ],
        },
        {
          head: 'More questions?',
          elements: [{ bullets: [support] }],
        },
      ],
    },

    expenseItemHelp: {
      title: 'Orvane Help: Expense Item',
      sections: [
        {
          head: 'Entering or editing an expense item',
          elements: [
            {
              terms: [
                req('Expense Item', 'What the money was spent on, for example "School shoes".'),
                req('Amount', 'How much you paid, in dollars and cents.'),
                req('Date', 'When you paid. The expense shows on the calendar on this day.'),
                opt('Children', 'The children the expense was for.'),
                opt('Categories', ['One or more categories for the expense. To make a new one, type its name and choose ', c('Add'), '.']),
                opt('Split With', [
                  'The linked account who should pay part of the expense. They receive it as an amount they owe. The ',
                  c('Quick Set Ratios'),
                  ' buttons set the share you ask of them; tap the same ratio button again to swap the shares.',
                ]),
                opt(
                  'Receipt / Image',
                  'Take a photo of the receipt or pick one from your photos. The first time, allow Orvane to use the camera.',
                  'attach',
                ),
                req('Save Expense', 'Saves the expense.'),
              ],
            },
          ],
        },
      ],
    },

    expenses_myPrivate_help: {
      title: 'Orvane Help: Expenses',
      sections: [
        {
          head: 'Overview',
          elements: [
            {
              bullets: [
                'Every expense is stamped with the time and date it was entered and is kept for good.',
                'An expense is private, or split with a linked account.',
                'A photo of the receipt keeps a proof of purchase with the expense.',
              ],
            },
          ],
        },
        {
          head: 'Private versus split expenses',
          elements: [
            {
              bullets: [
                'A private expense is one you paid alone. Your linked accounts never see it.',
                'A split expense is shared with a linked account, or asks them to pay you back part of it.',
              ],
            },
            { note: 'Orvane keeps a record of what was spent and paid back. It never moves any money.' },
          ],
        },
        {
          head: 'Adding a private expense',
          elements: [
            {
              bullets: [
                ['Tap ', c('Add', 'add'), ' at the top of the screen.'],
                ['Fill in the fields, leave Split With empty, and tap ', c('Save Expense'), '.'],
              ],
            },
          ],
        },
        {
          head: 'Viewing, editing or removing a private expense',
          elements: [
            {
              bullets: [
                ['Tap ', c('Private', 'eye-off'), ' for your private expenses and ', c('Split', 'contacts'), ' for your split expenses.'],
                ['Tap ', c('Edit'), ' on an expense to change or remove it.'],
                'Every change is recorded with the expense, and your expenses go into your reports.',
              ],
            },
          ],
        },
      ],
    },

    expenses_shared_help: {
      title: 'Orvane Help: Split Expenses',
      sections: [
        {
          head: 'Overview',
          elements: [
            {
              bullets: [
                'This tab holds the expenses you share with your linked accounts: the requests to be paid back that you sent and received, and the payments recorded.',
              ],
            },
          ],
        },
        {
          head: 'What a split expense is',
          elements: [
            {
              bullets: [
                'A split expense is one you paid and share with someone else. You ask them for their share, and they record what they pay you back.',
              ],
            },
          ],
        },
        {
          head: 'The display',
          elements: [
            { bullets: ['One summary for each person, grouped by linked account: what you asked of them and what you owe them.'] },
          ],
        },
        {
          head: 'Adding a split expense',
          elements: [
            {
              bullets: [
                [
                  'Tap ',
                  c('Add', 'add'),
                  ', fill in the fields, choose the person in Split With, set the requested amount, and tap ',
                  c('Save Expense'),
                  '.',
                ],
              ],
            },
          ],
        },
        {
          head: 'Viewing an expense',
          elements: [
            {
              bullets: [
                ['Tap the arrow of a linked account ', c('Open', 'arrow-round-forward'), ', then ', c('Expand Details'), ' on an expense.'],
                [
                  'The buttons at the bottom show only ',
                  c('My Requests', 'arrow-round-down'),
                  ', what you asked others to pay, or ',
                  c('I Owe', 'arrow-round-up'),
                  ', what others asked of you.',
                ],
              ],
            },
          ],
        },
        {
          head: 'Paying a split expense',
          elements: [
            {
              bullets: [
                ['Tap ', c('I Owe'), ', then ', c('Apply Payment'), ' on the request, and enter the amount you paid.'],
                'A request that is paid in full shows $0.00 and a Paid status.',
              ],
            },
            { note: 'Applying a payment records it. It does not move any money.' },
          ],
        },
        {
          head: 'Editing or removing',
          elements: [
            {
              bullets: [
                [
                  'Tap ',
                  c('Edit'),
                  ' on the summary box, then ',
                  c('Edit'),
                  ' or ',
                  c('Remove'),
                  '; after a change, tap ',
                  c('Save Expense'),
                  '.',
                ],
                'Every change is recorded with the expense, and your expenses go into your reports.',
              ],
            },
          ],
        },
        {
          head: 'Marking an expense as paid',
          elements: [
            {
              bullets: [
                ['Tap ', c('Expand Details'), ', then the yellow tab ', c('Mark as Paid'), ', then ', c('OK'), '.'],
                'Use it when a request was settled another way, for example in cash.',
              ],
            },
            { note: 'Marking as paid records the payment. It pays nothing.' },
          ],
        },
      ],
    },

    expensesSharedHelp: {
      title: 'Orvane Help: Split Expenses - Linked Accounts',
      sections: [
        {
          head: 'Viewing, editing and removing split expenses',
          elements: [
            { note: 'Every change to a split expense is recorded with it.' },
            {
              bullets: [
                [
                  c('My Requests', 'arrow-round-down'),
                  ' lists what you asked this person to pay; ',
                  c('I Owe', 'arrow-round-up'),
                  ' lists what they asked of you. The number next to each arrow counts the requests still open.',
                ],
                ['Tap ', c('Apply Payment'), ' on a request you owe to record what you paid. No money moves.'],
                ['Tap ', c('Edit'), ' on an expense to change or remove it.'],
              ],
            },
          ],
        },
      ],
    },

    mainHelp: {
      title: 'Orvane Help',
      sections: [
        {
          head: 'Overview',
          elements: [
            {
              bullets: [
                'The home screen has a button for each part of Orvane.',
                ['Tap ', c('Menu', 'menu'), ', or swipe from left to right, to open the side menu.'],
                'Invite the people you share parenting with as linked accounts, then share messages, expenses, notes, timers and events with them.',
              ],
            },
          ],
        },
        {
          head: 'Modules',
          elements: [
            {
              terms: [
                plain('Messenger', 'Messages with your linked accounts.'),
                plain('Expenses', 'Your expenses, private or split with a linked account.'),
                plain('Timer', 'Check-in and check-out times, with optional reminders when you arrive at or leave a place.'),
                plain('Notes', 'Your journal, with a to-do list whose items have due dates.'),
                plain('Calendar', 'Your events and records by month, week or day.'),
                plain('Settings', 'Your profile, linked accounts, children and more.'),
                plain(
                  'Generate Report',
                  'A PDF of your messages, expenses, notes and timers over a date range, e-mailed to the address of your profile.',
                ),
                plain('Validate Report', 'Checks that a report file is unaltered since Orvane sent it.'),
              ],
            },
          ],
        },
      ],
    },

    messageHelp: {
      title: 'Orvane Help: Messages',
      sections: [
        {
          head: 'Overview',
          elements: [
            {
              bullets: [
                'Every message is stamped with the time and date it was sent and is kept for good. The people you write to get a notification.',
                [
                  'A group conversation shows the group icon ',
                  c('Group', 'contacts'),
                  ': blue when every member is one of your linked accounts, red when at least one is not. Tap it to see the members.',
                ],
                'A reply reaches every member of the conversation. For a private word, start a new conversation with just that person.',
                [
                  'To start a conversation, tap ',
                  c('Add', 'add'),
                  ', choose the recipients and tap ',
                  c('Compose Message To:'),
                  '. To go on with one, open it.',
                ],
              ],
            },
          ],
        },
        {
          head: 'Message fields',
          elements: [
            {
              terms: [
                req('Recipients', 'The linked accounts the conversation is with.'),
                opt('Compose Message To', 'Your text. A photo is sent as a bubble of its own.'),
                opt(
                  'Camera',
                  `Choose Camera to take a photo, or ${album} to pick one. The photo is sent at once. The first time, allow Orvane to use the camera.`,
                  'camera',
                ),
                req('Send Text', 'Sends your text.', 'send'),
              ],
            },
          ],
        },
      ],
    },

    noteHelp: {
      title: 'Orvane Help: Notes',
      sections: [
        {
          head: 'Overview',
          elements: [
            {
              bullets: [
                'Notes are your parenting journal. Every note is stamped with the time and date it was written and is kept for good.',
                'A note is private, or shared with linked accounts to read, or to read and edit.',
                'The to-do items of a note show on the calendar on their due dates.',
              ],
            },
          ],
        },
        {
          head: 'Note fields',
          elements: [
            {
              terms: [
                req('Title', 'A short name for the note.'),
                opt('Add to Calendar? Date/Time', 'Puts the note on the calendar at this date and time.'),
                opt('Note', 'What you want to write. There is no length limit.'),
                opt('Todo List', [
                  'One task per line: the Item and its due date. Tap ',
                  c('Add'),
                  ' for another task. The tasks are saved with the note as a list you can check off.',
                ]),
                opt('Children', 'The children the note is about.'),
                opt('Categories', ['Tap Select Category..., type a name and choose ', c('Add'), ' to make a new category.']),
                opt('Share With', 'Linked accounts who may read the note.'),
                opt('Share with and allow edit', 'Linked accounts who may read and change the note.'),
                opt('Attach Image', `Take Photo or Video with the camera, or pick one from your ${album}.`, 'attach'),
                req('Save', [
                  'Tap ',
                  c('Save Note'),
                  '. To change a note later, open its menu and tap ',
                  c('Edit'),
                  ', then ',
                  c('Update Note'),
                  '.',
                ]),
              ],
            },
          ],
        },
      ],
    },

    reportHelp: {
      title: 'Orvane Help: Reports',
      sections: [
        {
          head: 'Overview',
          elements: [
            {
              bullets: [
                'A report gathers your records over a date range into a PDF and sends it to the e-mail address of your profile.',
                'While you choose the criteria, a summary of what the report will hold shows on the screen.',
                [
                  c('Validate Report', 'done-all'),
                  ' checks a report file that you pick with the file chooser: it tells you whether the file is unaltered since Orvane sent it.',
                ],
              ],
            },
          ],
        },
        {
          head: 'Report fields',
          elements: [
            {
              terms: [
                req('Start Date', 'The first day of the report. This day is included.'),
                req('End Date', 'The last day of the report. This day is included.'),
                opt('Linked Accounts', 'Only records shared with these accounts.'),
                opt('Categories', 'Only records in these categories.'),
                opt('Children', 'Only records that name all of these children.'),
                req('Include', 'The kinds of records to put in the report: messages, timers, private expenses, split expenses and notes.'),
                opt(
                  'Keywords (match one)',
                  'Words separated by blanks. A record is kept when any of the words is in its title or text, whatever the case, and a word also matches its other forms (child matches children).',
                ),
                opt(
                  'Keywords (match all)',
                  'Words separated by blanks. A record is kept when all of the words are in its text, whatever the case, as whole words.',
                ),
                opt('Filter Timers', [
                  'Switch it on to show a Radius entry, in miles, and the timers that have a location. Choose one with ',
                  c('Use This Location'),
                  ', then tap ',
                  c('Apply Location Filter'),
                  ' to keep only the timers within that radius of it.',
                ]),
              ],
            },
          ],
        },
      ],
    },

    settingsHelp: {
      title: 'Orvane Help: Settings',
      sections: [
        {
          head: 'Overview',
          elements: [{ bullets: ['Settings hold your profile, the people you share with, and information about Orvane.'] }],
        },
        {
          head: 'Settings entries',
          elements: [
            {
              terms: [
                req('Profile', 'Your photo, display name, e-mail address, notifications and location.'),
                opt('Linked Accounts', 'The people you share with, and the invitations you send and receive.'),
                opt('Children', 'Your children, on the Children tab of Linked Accounts.'),
                plain('Feedback', 'Tell us about a problem or an idea, with a screenshot if you like.'),
                plain('Privacy Policy', 'How Orvane handles your information.'),
                plain('License info', 'Copyright and licences.'),
                plain('About', 'The version of Orvane you have, and what changed in each version.'),
              ],
            },
          ],
        },
      ],
    },

    members_children_help: {
      title: 'Orvane Help: Settings - Children',
      sections: [
        {
          head: 'Overview',
          elements: [{ bullets: ['The children you name here can be attached to your expenses, timers and notes.'] }],
        },
        {
          head: 'Child fields',
          elements: [
            {
              terms: [
                req("Child's Name", "The child's name as you want to see it."),
                req('Birth Year', 'Chosen from the list.'),
                req('Add Child', 'Saves the child.'),
              ],
            },
          ],
        },
      ],
    },

    members_invites_help: {
      title: 'Orvane Help: Settings - Invite',
      sections: [
        {
          head: 'Overview',
          elements: [
            {
              bullets: [
                'Linked accounts are the people you message and share notes, expenses and timers with.',
                'The person you invite must accept your invitation before your accounts are linked.',
              ],
            },
          ],
        },
        {
          head: 'Invitation fields',
          elements: [
            {
              terms: [
                req('Send Invite To', 'The name the person will see on the invitation.'),
                req('Relation', 'What the person is to you.'),
                req('Email', 'Where the invitation is sent.'),
                opt('Message', 'A few words of your own, sent with the invitation.'),
                opt('Cancel', 'Closes the invitation without sending it.'),
                opt('Change Contact', 'Picks another person from your contacts.', 'person-add'),
                req('Send Invite', 'Sends the invitation.', 'send'),
              ],
            },
          ],
        },
      ],
    },

    members_linked_help: {
      title: 'Orvane Help: Settings - Linked Accounts',
      sections: [
        {
          head: 'Overview',
          elements: [{ bullets: ['This page holds the people you share with, your invitations and your children.'] }],
        },
        {
          head: 'Tabs',
          elements: [
            {
              terms: [
                plain('Linked Accounts', 'The people whose accounts are linked to yours.', 'link'),
                plain('Invite', 'Invite someone to link accounts, and see the invitations sent and received.', 'person-add'),
                plain('Children', 'Add and list your children.', 'contacts'),
              ],
            },
          ],
        },
      ],
    },

    settingsProfileHelp: {
      title: 'Orvane Help: Settings - Profile',
      sections: [
        {
          head: 'Overview',
          elements: [{ bullets: ['Your profile holds how you appear in Orvane and what Orvane may do on your phone.'] }],
        },
        {
          head: 'Profile entries',
          elements: [
            {
              terms: [
                plain('Profile Image', 'Your photo. It is not shared with other accounts.'),
                req(
                  'Display Name',
                  'How others see you, though each of them may give you another name. It is used in greetings and as your name on invitations.',
                ),
                req(
                  'Email Address',
                  'Where your reports, verification codes and password reset codes are sent, for example jane@example.com.',
                ),
                opt(
                  'Notifications',
                  "Allows Orvane's notifications on this phone: for messages, for things shared with you, and for your timers' check-in and check-out reminders. There are none for app updates.",
                ),
                opt(
                  'Location',
                  "Needed for a timer's location helpers and for the positions in your reports. While a timer's location helpers are on, your phone sends the places you arrive at and leave, and your positions, to the Orvane server to check you in and out, also while the app is closed.",
                ),
                plain('Storage used', 'The space your images take. Every image you send adds to it.'),
                plain('Logout', 'Signs you out without closing the app and returns to the sign-in screen.'),
              ],
            },
          ],
        },
      ],
    },

    timerHelp: {
      title: 'Orvane Help: Timers',
      sections: [
        {
          head: 'Overview',
          elements: [
            {
              bullets: [
                [
                  c('Check-in', 'log-in'),
                  ' starts a timer and ',
                  c('Check-out', 'log-out'),
                  ' stops it. Use a timer for each regular visit or exchange place, again and again.',
                ],
                'A timer can have location helpers: places drawn on a map that remind you to check in when you arrive and to check out when you leave.',
                "While a timer's location helpers are on, your phone sends the places you arrive at and leave, and your positions, to the Orvane server. The server uses them to check you in and out, also while the app is closed or after the phone restarts.",
                'Timers are kept for good and go into your reports.',
              ],
            },
          ],
        },
        {
          head: 'Timer fields',
          elements: [
            {
              terms: [
                req('Title', 'A short name for the timer, for example "Weekend visit".'),
                req('Description', 'What the timer is for.'),
                opt('Children', 'The children the timer is about.'),
                opt('Categories', 'One or more categories for the timer.'),
                opt('Use Location Helpers', [
                  'Switch on to remind you when you are at a place. Give the place a name everyone knows, set it on the map with ',
                  c('Update Location'),
                  ', and tap ',
                  c('Add', 'add'),
                  ' for more places.',
                ]),
                req('Save Timer', 'Saves the timer.'),
              ],
            },
          ],
        },
      ],
    },
  };
}
