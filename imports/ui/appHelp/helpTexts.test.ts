/*
 * Builds the help pages for given platform and support address options and checks them against a
 * hand-written table and a few rules about their wording. Small helpers first flatten a page's
 * sections, elements and lines into plain lists of texts, fields and controls, which the tests
 * then compare. The table fixes the structure of the pages, while the later tests fix what the
 * prose must say or must not claim. Most tests read one shared set of texts; those about the album
 * name and the support address build their own.
 */
import { describe, expect, it } from 'vitest';
import { HELP_NAMES } from './helpNames';
import { helpTexts, type HelpControl, type HelpEntry, type HelpLine } from './helpTexts';

/**
 * Built once and only read by the tests. The address is made up, so finding it in a page proves
 * that it came from the options.
 */
const texts = helpTexts({ ios: false, supportEmail: 'care@orvane.test' });

/**
 * Lists a page's lines in reading order, whichever of the three shapes an element has: bullets,
 * terms or a single note. Terms give their explanation here, not their name; `allText` adds the
 * names itself.
 */
function lines(entry: HelpEntry): HelpLine[] {
  return entry.sections.flatMap((section) =>
    section.elements.flatMap((element) =>
      'bullets' in element ? element.bullets : 'terms' in element ? element.terms.map((term) => term.text) : [element.note],
    ),
  );
}

/**
 * A line is either plain text or a list of texts and controls; wrapping the plain form lets the
 * other helpers treat both alike.
 */
const parts = (line: HelpLine) => (typeof line === 'string' ? [line] : line);
/**
 * A control counts as the word the reader sees, without its icon.
 */
const wording = (line: HelpLine) => parts(line).map((part) => (typeof part === 'string' ? part : part.control));
/**
 * Joins the title, heads, term names and line parts with line breaks, one piece to a row. A
 * control inside a sentence therefore splits it, and a pattern containing spaces matches only
 * within one piece. The order is by kind, not by place on the page.
 */
const allText = (entry: HelpEntry) =>
  [
    entry.title,
    ...entry.sections.flatMap((section) => [
      section.head,
      ...section.elements.flatMap((element) => ('terms' in element ? element.terms.map((term) => term.term) : [])),
    ]),
    ...lines(entry).flatMap(wording),
  ].join('\n');

/** Every control with an icon: the bold ones inside lines, and the terms that carry one. */
function controls(entry: HelpEntry): [string, string][] {
  // Controls without an icon are left out, since a pair needs both halves.
  const inline = lines(entry)
    .flatMap(parts)
    .filter((part): part is HelpControl => typeof part !== 'string' && part.icon !== undefined)
    .map((part): [string, string] => [part.control, part.icon!]);
  // A term such as 'Send Text' can carry an icon itself and then counts as a control as well as a
  // field.
  const terms = entry.sections.flatMap((section) =>
    section.elements.flatMap((element) =>
      'terms' in element ? element.terms.filter((term) => term.icon).map((term): [string, string] => [term.term, term.icon!]) : [],
    ),
  );
  // Inline controls come before terms wherever they stand on the page, so callers should not rely
  // on the order.
  return [...inline, ...terms];
}

/**
 * Pairs each term with its mark, in page order. A term without a mark becomes ':', which is how
 * the table writes entries that are neither required nor optional.
 */
const fields = (entry: HelpEntry) =>
  entry.sections.flatMap((section) =>
    section.elements.flatMap((element) => ('terms' in element ? element.terms.map((term) => [term.term, term.mark ?? ':']) : [])),
  );

/**
 * The marks exactly as the help texts spell them; they are compared as strings.
 */
const R = 'required';
const O = 'optional';

/**
 * What each page must hold. `sections` and `fields` are complete and in order, so adding or moving
 * one in the texts means changing its row; an empty `fields` list requires a page without terms.
 * `controls` names pairs that must occur and leaves room for others. The type of `name` rejects an
 * unknown page when type-checked, but a forgotten page is noticed only by the first test.
 */
const TABLE: { name: (typeof HELP_NAMES)[number]; title: string; sections: string[]; fields: string[][]; controls: [string, string][] }[] =
  [
    {
      name: 'calendarHelp',
      title: 'Orvane Help: Calendar',
      sections: ['Overview', 'Viewing the calendar', 'Adding an event', 'Calendar fields', 'Editing an existing event', 'More questions?'],
      fields: [
        ['Title', R],
        ['Description', O],
        ['Location', O],
        ['All Day Event', R],
        ['Start', R],
        ['End', R],
        ['Share With', O],
        ['Repetition', O],
        ['Repetition Ends After', O],
        ['Create Event', R],
      ],
      controls: [
        ['View', 'calendar'],
        ['Next', 'arrow-forward'],
        ['Previous', 'arrow-back'],
        ['Next Year', 'fastforward'],
        ['Previous Year', 'rewind'],
        ['Add Event', 'add'],
        ['Repetition', 'arrow-round-down'],
      ],
    },
    {
      name: 'expenseItemHelp',
      title: 'Orvane Help: Expense Item',
      sections: ['Entering or editing an expense item'],
      fields: [
        ['Expense Item', R],
        ['Amount', R],
        ['Date', R],
        ['Children', O],
        ['Categories', O],
        ['Split With', O],
        ['Receipt / Image', O],
        ['Save Expense', R],
      ],
      controls: [['Receipt / Image', 'attach']],
    },
    {
      name: 'expenses_myPrivate_help',
      title: 'Orvane Help: Expenses',
      sections: ['Overview', 'Private versus split expenses', 'Adding a private expense', 'Viewing, editing or removing a private expense'],
      fields: [],
      controls: [
        ['Add', 'add'],
        ['Private', 'eye-off'],
        ['Split', 'contacts'],
      ],
    },
    {
      name: 'expenses_shared_help',
      title: 'Orvane Help: Split Expenses',
      sections: [
        'Overview',
        'What a split expense is',
        'The display',
        'Adding a split expense',
        'Viewing an expense',
        'Paying a split expense',
        'Editing or removing',
        'Marking an expense as paid',
      ],
      fields: [],
      controls: [
        ['Open', 'arrow-round-forward'],
        ['My Requests', 'arrow-round-down'],
        ['I Owe', 'arrow-round-up'],
      ],
    },
    {
      name: 'expensesSharedHelp',
      title: 'Orvane Help: Split Expenses - Linked Accounts',
      sections: ['Viewing, editing and removing split expenses'],
      fields: [],
      controls: [
        ['My Requests', 'arrow-round-down'],
        ['I Owe', 'arrow-round-up'],
      ],
    },
    {
      name: 'mainHelp',
      title: 'Orvane Help',
      sections: ['Overview', 'Modules'],
      fields: ['Messenger', 'Expenses', 'Timer', 'Notes', 'Calendar', 'Settings', 'Generate Report', 'Validate Report'].map((term) => [
        term,
        ':',
      ]),
      controls: [['Menu', 'menu']],
    },
    {
      name: 'messageHelp',
      title: 'Orvane Help: Messages',
      sections: ['Overview', 'Message fields'],
      fields: [
        ['Recipients', R],
        ['Compose Message To', O],
        ['Camera', O],
        ['Send Text', R],
      ],
      controls: [
        ['Group', 'contacts'],
        ['Camera', 'camera'],
        ['Send Text', 'send'],
      ],
    },
    {
      name: 'noteHelp',
      title: 'Orvane Help: Notes',
      sections: ['Overview', 'Note fields'],
      fields: [
        ['Title', R],
        ['Add to Calendar? Date/Time', O],
        ['Note', O],
        ['Todo List', O],
        ['Children', O],
        ['Categories', O],
        ['Share With', O],
        ['Share with and allow edit', O],
        ['Attach Image', O],
        ['Save', R],
      ],
      controls: [['Attach Image', 'attach']],
    },
    {
      name: 'reportHelp',
      title: 'Orvane Help: Reports',
      sections: ['Overview', 'Report fields'],
      fields: [
        ['Start Date', R],
        ['End Date', R],
        ['Linked Accounts', O],
        ['Categories', O],
        ['Children', O],
        ['Include', R],
        ['Keywords (match one)', O],
        ['Keywords (match all)', O],
        ['Filter Timers', O],
      ],
      controls: [['Validate Report', 'done-all']],
    },
    {
      name: 'settingsHelp',
      title: 'Orvane Help: Settings',
      sections: ['Overview', 'Settings entries'],
      fields: [
        ['Profile', R],
        ['Linked Accounts', O],
        ['Children', O],
        ['Feedback', ':'],
        ['Privacy Policy', ':'],
        ['License info', ':'],
        ['About', ':'],
      ],
      controls: [],
    },
    {
      name: 'members_children_help',
      title: 'Orvane Help: Settings - Children',
      sections: ['Overview', 'Child fields'],
      fields: [
        ["Child's Name", R],
        ['Birth Year', R],
        ['Add Child', R],
      ],
      controls: [],
    },
    {
      name: 'members_invites_help',
      title: 'Orvane Help: Settings - Invite',
      sections: ['Overview', 'Invitation fields'],
      fields: [
        ['Send Invite To', R],
        ['Relation', R],
        ['Email', R],
        ['Message', O],
        ['Cancel', O],
        ['Change Contact', O],
        ['Send Invite', R],
      ],
      controls: [
        ['Change Contact', 'person-add'],
        ['Send Invite', 'send'],
      ],
    },
    {
      name: 'members_linked_help',
      title: 'Orvane Help: Settings - Linked Accounts',
      sections: ['Overview', 'Tabs'],
      fields: [
        ['Linked Accounts', ':'],
        ['Invite', ':'],
        ['Children', ':'],
      ],
      controls: [
        ['Linked Accounts', 'link'],
        ['Invite', 'person-add'],
        ['Children', 'contacts'],
      ],
    },
    {
      name: 'settingsProfileHelp',
      title: 'Orvane Help: Settings - Profile',
      sections: ['Overview', 'Profile entries'],
      fields: [
        ['Profile Image', ':'],
        ['Display Name', R],
        ['Email Address', R],
        ['Notifications', O],
        ['Location', O],
        ['Storage used', ':'],
        ['Logout', ':'],
      ],
      controls: [],
    },
    {
      name: 'timerHelp',
      title: 'Orvane Help: Timers',
      sections: ['Overview', 'Timer fields'],
      fields: [
        ['Title', R],
        ['Description', R],
        ['Children', O],
        ['Categories', O],
        ['Use Location Helpers', O],
        ['Save Timer', R],
      ],
      controls: [
        ['Check-in', 'log-in'],
        ['Check-out', 'log-out'],
        ['Add', 'add'],
      ],
    },
  ];

describe('the help texts', () => {
  // Both sides are sorted because order carries no meaning here. The lists are compared in full,
  // so a missing, extra or doubled name fails. Sorting a copy leaves the shared `HELP_NAMES` as it
  // was.
  it('hold exactly the fifteen help templates', () => {
    expect(Object.keys(texts).sort()).toEqual([...HELP_NAMES].sort());
    expect(TABLE.map((row) => row.name).sort()).toEqual([...HELP_NAMES].sort());
  });

  // Runs once per row, with the page's name and title in the test's own name, so a failure points
  // at the page concerned.
  it.each(TABLE)('$name: "$title", its sections in order, its fields with their marks and its controls with their icons', (row) => {
    const entry = texts[row.name];
    expect(entry.title).toBe(row.title);
    expect(entry.sections.map((section) => section.head)).toEqual(row.sections);
    expect(fields(entry)).toEqual(row.fields);
    // Passes when every listed pair is found, in any order and among others. For 'mainHelp' the
    // pair of 'Menu' and 'menu' must be there, with that very icon.
    expect(controls(entry)).toEqual(expect.arrayContaining(row.controls));
    // Comparing the heads would not notice a section that has a head but no content.
    for (const section of entry.sections) expect(section.elements.length).toBeGreaterThan(0);
  });

  it('tell the truth about location: crossings and positions go to the server, nothing claims they stay on the phone', () => {
    // Applies to each page, in any letter case, so a new page is covered as soon as its name joins
    // `HELP_NAMES`.
    for (const name of HELP_NAMES)
      expect(allText(texts[name])).not.toMatch(/phone only|stays? on (your|the) phone|nobody else|no one else/i);
    // The two pages must carry this statement word for word and within one piece of text; a
    // control placed in the middle of it would break the match.
    for (const name of ['timerHelp', 'settingsProfileHelp'] as const) {
      expect(allText(texts[name])).toMatch(/sends the places you arrive at and leave, and your positions, to the Orvane server/);
    }
    // Asked of the timer page alone: it must also say that sending goes on without the app being
    // open.
    expect(allText(texts.timerHelp)).toMatch(/also while the app is closed or after the phone restarts/);
  });

  // The two pages that speak of validating must use the limited wording, and no page may promise
  // more, such as a report that was never altered or a comparison with stored data.
  it('claim only that a validated report is unaltered since it was sent', () => {
    for (const name of ['mainHelp', 'reportHelp'] as const) expect(allText(texts[name])).toMatch(/unaltered since Orvane sent it/);
    for (const name of HELP_NAMES) expect(allText(texts[name])).not.toMatch(/not (been )?altered|never altered|compares .* stored data/i);
  });

  // Each platform is tested for its own album name and for the absence of the other's, so a page
  // that mentions both fails.
  it.each([
    { ios: true, album: 'Photo Library', other: 'Photo Gallery' },
    { ios: false, album: 'Photo Gallery', other: 'Photo Library' },
  ])('name the album "$album" when ios is $ios', ({ ios, album, other }) => {
    // Built anew for each row because the shared texts are made for one platform, with `ios`
    // false.
    const onPlatform = helpTexts({ ios, supportEmail: '' });
    for (const name of ['messageHelp', 'noteHelp'] as const) {
      expect(allText(onPlatform[name])).toContain(album);
      expect(allText(onPlatform[name])).not.toContain(other);
    }
  });

  it("end the calendar's help with the configured support address", () => {
    // Joins the parts of the last line without a separator, unlike `allText`, so a phrase can be
    // matched even where a control stands inside it. The `!` relies on the page having at least
    // one line.
    const last = (entry: HelpEntry) => wording(lines(entry).at(-1)!).join('');
    expect(last(texts.calendarHelp)).toContain('care@orvane.test');
    // Here the page's last line must lead the reader to the feedback entry in the settings.
    expect(last(helpTexts({ ios: false, supportEmail: '' }).calendarHelp)).toMatch(/Settings, Feedback/);
  });
});
