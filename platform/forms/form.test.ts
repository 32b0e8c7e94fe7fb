/*
 * Checks the form model without a DOM or a server: a test builds a form on one shared note schema,
 * edits it through `setValue` or `rebase`, and in most cases submits it. It then compares what a
 * fake `call` received, the outcome, the hooks that ran and the form's `state`. Insert forms are
 * expected to send a whole cleaned document, update forms a modifier measured from the stored one.
 * Hooks are registered by form id outside the form, so they outlive a test unless they are taken
 * away, and the current user is set anew before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SimpleSchema from 'simpl-schema';
import './hints';
import { declareMethod, MethodError } from '../livedata';
import { addFormHooks, createForm, FormValidationError, setFormUser, type FormCaller, type FormOptions } from './index';

/** The caller's own id on insert, as the app's collections fill owners. */
function ownerOnInsert(this: { isInsert?: unknown; userId?: unknown; unset(): void }) {
  // Outside an insert, or without a string user id, the answer is undefined and the field gets no
  // value from here.
  return this.isInsert === true && typeof this.userId === 'string' ? this.userId : undefined;
}

/**
 * `owner_userId` is required, yet the expected payloads leave it out: the user id goes only to the
 * error check, while the document sent comes from `cleanDocument`, which is given no user.
 * `stops.$.lat` is required inside an optional list, so it matters only once a stop exists.
 */
const noteFields = {
  title: { type: String, label: 'Title' },
  body: { type: String, optional: true },
  count: { type: Number, optional: true },
  code: { type: String, min: 6, optional: true },
  kind: { type: String, allowedValues: ['school', 'health'], optional: true },
  prefs: { type: Object, optional: true },
  'prefs.color': { type: String, optional: true },
  'prefs.size': { type: Number, optional: true },
  stops: { type: Array, optional: true },
  'stops.$': { type: Object },
  'stops.$.name': { type: String, optional: true },
  'stops.$.lat': { type: Number },
  owner_userId: { type: String, autoValue: ownerOnInsert, form: { omit: true } },
};
const noteSchema = new SimpleSchema(noteFields);

/** A form's method by its name. */
const method = (name: string) => declareMethod<[argument: unknown], unknown>(name);
/** What each call sent, by method name. */
const sent = (call: { mock: { calls: unknown[][] } }) => call.mock.calls.map(([to, argument]) => [(to as { name: string }).name, argument]);

const removals: (() => void)[] = [];
// `splice(0)` empties the list as it hands the removers over, so a remover runs once and the next
// test starts with none.
afterEach(() => removals.splice(0).forEach((remove) => remove()));
beforeEach(() => setFormUser(() => 'user-1'));

/**
 * Forms look hooks up by id when a submission starts, so this may be called before or after
 * `createForm`, but must come before `submit()`.
 */
function hooked(id: string) {
  const hooks = { onSuccess: vi.fn(), onError: vi.fn() };
  removals.push(addFormHooks(id, hooks));
  return hooks;
}

/**
 * `call` is mandatory here, because a form without one falls back to the app's own form caller.
 */
function noteForm(overrides: Partial<FormOptions> & { call: FormCaller }) {
  return createForm({ id: 'noteForm', schema: noteSchema, type: 'method', method: method('notes.add'), ...overrides });
}

describe('a document form', () => {
  it('posts the cleaned document: texts trimmed, empty ones dropped, values converted, unknown fields left out', async () => {
    const call = vi.fn(async () => 'N1');
    const hooks = hooked('noteForm');
    const form = noteForm({ call });
    form.setValue('title', '  Dentist  ');
    form.setValue('body', '   ');
    form.setValue('count', '3');
    form.setValue('kind', null);
    form.setValue('prefs.color', '');
    form.setValue('stray', 'x');

    const outcome = await form.submit();

    // The blank `prefs.color` was the only entry of `prefs`, and the whole sub-object is gone from
    // the payload. `toEqual` treats a key holding undefined like an absent one, so this does not
    // tell the two apart.
    expect(sent(call)).toEqual([['notes.add', { title: 'Dentist', count: 3 }]]);
    expect(outcome).toEqual({ ok: true, result: 'N1' });
    expect(hooks.onSuccess).toHaveBeenCalledWith('N1', form);
    expect({ errors: form.state.errors, submitted: form.state.submitted }).toEqual({ errors: {}, submitted: true });
  });

  // Values are judged after cleaning: ' 12345 ' has 7 characters as typed but 5 once trimmed,
  // which is under the minimum of 6. 'three' cannot become a number, so it stays a text and is
  // refused by type. Errors inside lists are keyed by index, as in `stops.0.lat`, to match the
  // names the fields use.
  it.each([
    ['a required text left blank', { title: '   ' }, 'title', 'Title is required'],
    ['a text under its minimum', { title: 'x', code: ' 12345 ' }, 'code', 'Code must be at least 6 characters'],
    ['a value that is not allowed', { title: 'x', kind: 'sport' }, 'kind', 'sport is not an allowed value'],
    ['a number that is not one', { title: 'x', count: 'three' }, 'count', 'Count must be of type Number'],
    ['a list item missing a required field', { title: 'x', stops: [{ name: 'Home' }] }, 'stops.0.lat', 'Lat is required'],
  ])('refuses %s: calls nothing, shows the sentence and fails the submission', async (_case, doc, key, sentence) => {
    const call = vi.fn(async () => 'N1');
    const hooks = hooked('noteForm');
    const form = noteForm({ call, doc });

    const outcome = await form.submit();

    expect(call).not.toHaveBeenCalled();
    expect(form.state.errors).toEqual({ [key]: sentence });
    expect(hooks.onSuccess).not.toHaveBeenCalled();
    // Takes the first argument of the first `onError` call; the second argument is the form.
    const [[error]] = hooks.onError.mock.calls;
    expect(error).toBeInstanceOf(FormValidationError);
    expect({ code: error.error, reason: error.reason }).toEqual({ code: '400', reason: sentence });
    expect(outcome).toEqual({ ok: false, error });
    // A refused validation shows in `errors` alone; `formError` is kept for other failures, so the
    // same sentence is not reported in two places.
    expect(form.state.formError).toBeNull();
  });

  it('validates without sending: true once the refused field is put right', () => {
    const form = noteForm({ call: vi.fn(), doc: { title: 'x', code: '123' } });
    const before = form.validate();
    form.setValue('code', '123456');
    // The array is built from left to right, so `validate()` has already replaced `state.errors`
    // when it is read. The earlier error for the 3-character code disappears because every check
    // writes a new error object.
    expect([before, form.validate(), form.state.errors]).toEqual([false, true, {}]);
  });
});

describe('an update form', () => {
  // A function, so that forms and expectations do not share objects. `_id` and `createdAt` are not
  // in the schema: cleaning drops them from both sides of the comparison, which keeps them out of
  // the modifiers.
  const stored = () => ({
    _id: 'N1',
    title: 'Dentist',
    body: 'Bring the card',
    count: 2,
    prefs: { color: 'red', size: 3 },
    stops: [{ name: 'Home', lat: 1 }],
    owner_userId: 'user-1',
    createdAt: new Date(0),
  });

  function editForm(call: FormCaller) {
    return createForm({ id: 'noteEdit', schema: noteSchema, type: 'method-update', method: method('notes.update'), doc: stored(), call });
  }

  // Sub-objects are compared field by field and sent under dotted names, but a list is sent whole:
  // renaming stop 0 also sends its untouched `lat` of 1. Cleared and removed values both end up in
  // `$unset`.
  it.each([
    ['a changed text', { title: 'Dentist at 3' }, { $set: { title: 'Dentist at 3' } }],
    ['a cleared text', { body: '  ' }, { $unset: { body: '' } }],
    ['a changed field of a sub-object', { 'prefs.size': '4' }, { $set: { 'prefs.size': 4 } }],
    ['a cleared field of a sub-object', { 'prefs.color': '' }, { $unset: { 'prefs.color': '' } }],
    ['an edited list item', { 'stops.0.name': 'School' }, { $set: { stops: [{ name: 'School', lat: 1 }] } }],
    ['a change beside a removed value', { title: 'Vet', count: undefined }, { $set: { title: 'Vet' }, $unset: { count: '' } }],
  ])('sends only %s', async (_case, edits, modifier) => {
    const call = vi.fn(async () => 1);
    const form = editForm(call);
    for (const [name, value] of Object.entries(edits)) form.setValue(name, value);

    await form.submit();

    // No `docId` is given, so the id comes from the stored document's `_id`.
    expect(sent(call)).toEqual([['notes.update', { _id: 'N1', modifier }]]);
  });

  it('sends nothing and succeeds when the edits clean back to the stored values', async () => {
    const call = vi.fn(async () => 1);
    const hooks = hooked('noteEdit');
    const form = editForm(call);
    form.setValue('title', ' Dentist ');
    form.setValue('count', '2');

    // ' Dentist ' trims to 'Dentist' and '2' converts to 2, so the modifier is empty. `send` then
    // returns before reaching `call`, but the submission still counts as a success and runs
    // `onSuccess`.
    expect(await form.submit()).toEqual({ ok: true, result: undefined });
    expect([call.mock.calls.length, hooks.onSuccess.mock.calls.length]).toEqual([0, 1]);
  });

  it('refuses clearing a required field', async () => {
    const call = vi.fn(async () => 1);
    const form = editForm(call);
    form.setValue('title', '');

    expect((await form.submit()).ok).toBe(false);
    // The emptied title turns into an `$unset` of a required field, which the modifier check
    // refuses before anything is sent.
    expect([call.mock.calls.length, form.state.errors]).toEqual([0, { title: 'Title is required' }]);
  });

  it('measures the next submission from what the last one sent', async () => {
    const call = vi.fn<FormCaller>(async () => 1);
    const form = editForm(call);
    form.setValue('title', 'Vet');
    await form.submit();
    form.setValue('body', 'Bring the dog');
    await form.submit();

    // After the first success the form's values become the stored document, so the second modifier
    // no longer mentions the title. Those values are kept uncleaned, which is why `_id` is still
    // there for the second call.
    expect(call.mock.calls.map(([, argument]) => argument)).toEqual([
      { _id: 'N1', modifier: { $set: { title: 'Vet' } } },
      { _id: 'N1', modifier: { $set: { body: 'Bring the dog' } } },
    ]);
  });
});

describe('an update form whose stored document changes while it is open', () => {
  const stored = () => ({
    _id: 'N1',
    title: 'Trip',
    body: 'Pack',
    prefs: { color: 'red', size: 3 },
    stops: [
      { name: 'Home', lat: 1 },
      { name: 'School', lat: 2 },
    ],
  });
  const editForm = (call: FormCaller) =>
    createForm({ id: 'noteEdit', schema: noteSchema, type: 'method-update', method: method('notes.update'), doc: stored(), call });

  // The columns are the user's edits, the other writer's change, the values shown after `rebase`,
  // and the modifier then sent. Entries of a list are merged one by one only while all three
  // versions have the same length. With 2 stops stored and 3 in the form they cannot be paired, so
  // the user's list wins whole and the other writer's `lat` of 9 gives way to 1.
  it.each([
    [
      'keeps a typed text when another field changes',
      { body: 'Pack boots' },
      { title: 'Trip!' },
      { title: 'Trip!', body: 'Pack boots' },
      { $set: { body: 'Pack boots' } },
    ],
    [
      'keeps an edited list entry when another entry of the list changes',
      { 'stops.1.name': 'Old school' },
      {
        stops: [
          { name: 'Home', lat: 5 },
          { name: 'School', lat: 2 },
        ],
      },
      {
        stops: [
          { name: 'Home', lat: 5 },
          { name: 'Old school', lat: 2 },
        ],
      },
      {
        $set: {
          stops: [
            { name: 'Home', lat: 5 },
            { name: 'Old school', lat: 2 },
          ],
        },
      },
    ],
    [
      'keeps one field of a sub-object when another changes',
      { 'prefs.size': 4 },
      { prefs: { color: 'blue', size: 3 } },
      { prefs: { color: 'blue', size: 4 } },
      { $set: { 'prefs.size': 4 } },
    ],
    [
      'lets the user’s value win where both changed it',
      { title: 'Mine' },
      { title: 'Theirs' },
      { title: 'Mine' },
      { $set: { title: 'Mine' } },
    ],
    [
      'keeps a list the user lengthened whole',
      { stops: [...stored().stops, { name: 'Park', lat: 3 }] },
      {
        stops: [
          { name: 'Home', lat: 9 },
          { name: 'School', lat: 2 },
        ],
      },
      { stops: [...stored().stops, { name: 'Park', lat: 3 }] },
      { $set: { stops: [...stored().stops, { name: 'Park', lat: 3 }] } },
    ],
    [
      'takes a value the other writer removed, and sends nothing for it',
      { title: 'Trip!' },
      { body: undefined },
      { title: 'Trip!' },
      { $set: { title: 'Trip!' } },
    ],
  ])('%s', async (_case, edits, change, shown, modifier) => {
    const call = vi.fn(async () => 1);
    const form = editForm(call);
    for (const [name, value] of Object.entries(edits)) form.setValue(name, value);

    const newer: Record<string, unknown> = { ...stored(), ...change };
    // Spreading `{ body: undefined }` leaves the key in place, so it is deleted here to look like
    // a document that no longer has the field.
    for (const key of Object.keys(newer)) if (newer[key] === undefined) delete newer[key];
    form.rebase(newer);

    expect(form.state.values).toMatchObject(shown);
    // `toMatchObject` ignores extra keys, so the key names are compared as well; otherwise a
    // removed `body` that lingered in the values would go unnoticed.
    expect(Object.keys(form.state.values).sort()).toEqual(Object.keys({ ...newer, ...shown }).sort());
    await form.submit();
    expect(sent(call)).toEqual([['notes.update', { _id: 'N1', modifier }]]);
  });

  it.each([
    ['another document', { _id: 'N2', title: 'Dentist' }],
    ['no document', undefined],
  ])('starts again for %s', (_case, doc) => {
    const form = editForm(vi.fn());
    form.setValue('body', 'Pack boots');

    form.rebase(doc);

    // A different `_id`, or none, means there is no common base to merge from, so the typed body
    // is discarded. Without a document the form becomes empty.
    expect(form.state.values).toEqual(doc ?? {});
  });
});

describe('hooks by form id', () => {
  it('apply to forms made before and after they were added, for every id they name, until taken away', async () => {
    const seen: string[] = [];
    const early = (tag: string) => ({ onSuccess: (result: unknown, form: { id: string }) => seen.push(`${tag}:${form.id}:${result}`) });
    removals.push(addFormHooks(['childA', 'childB'], early('early')));
    const a = createForm({
      id: 'childA',
      schema: noteSchema,
      type: 'method',
      method: method('addChild'),
      doc: { title: 'Ann' },
      call: async () => 'ok',
    });
    const b = createForm({
      id: 'childB',
      schema: noteSchema,
      type: 'method',
      method: method('addChild'),
      doc: { title: 'Bo' },
      call: async () => 'ok',
    });
    // Added after form `a` was created and still expected to run, since the hooks are looked up
    // anew for each submission. For the same reason the third submission, made after
    // `removeLate()`, logs only the early hook.
    const removeLate = addFormHooks('childA', early('late'));

    await a.submit();
    await b.submit();
    removeLate();
    await a.submit();

    expect(seen).toEqual(['early:childA:ok', 'late:childA:ok', 'early:childB:ok', 'early:childA:ok']);
  });

  it.each([
    ['a position is known', { lat: 45 }, { ok: true, sent: [{ name: 'Home', lat: 45 }] }],
    ['no position is known', {}, { ok: false, sent: undefined }],
  ])('let before change what is sent, which is then validated: %s', async (_case, position, expected) => {
    const call = vi.fn<FormCaller>(async () => 'T1');
    removals.push(
      addFormHooks('timerForm', {
        // Returns new objects instead of changing `doc`. The result is checked afterwards, so
        // without a position the stop still lacks its required `lat` and `call` is not reached.
        before: (doc) => ({ ...doc, stops: (doc.stops as object[]).map((stop) => ({ ...stop, ...position })) }),
      }),
    );
    const form = createForm({
      id: 'timerForm',
      schema: noteSchema,
      type: 'method',
      method: method('timers.add'),
      doc: { title: 'Pickup', stops: [{ name: 'Home' }] },
      call,
    });

    const outcome = await form.submit();

    expect({ ok: outcome.ok, sent: call.mock.calls[0]?.[1] }).toEqual({
      ok: expected.ok,
      sent: expected.sent && { title: 'Pickup', stops: expected.sent },
    });
  });
});

describe('a failed call', () => {
  it('reaches onError and stays as formError until the next submission', async () => {
    const refusal = new MethodError(403, 'Login forbidden');
    const call = vi.fn<FormCaller>().mockRejectedValueOnce(refusal).mockResolvedValueOnce('token');
    const hooks = hooked('verifyCode');
    const form = createForm({
      id: 'verifyCode',
      schema: noteSchema,
      type: 'method',
      method: method('users.passwordVerificationCodeConfirm'),
      doc: { title: 'x' },
      call,
    });

    const failed = await form.submit();
    // Captured before the second submission, which clears `formError` as soon as it starts and
    // sets `submitted` when it succeeds.
    const shown = { formError: form.state.formError, errors: form.state.errors, submitted: form.state.submitted };
    await form.submit();

    expect(failed).toEqual({ ok: false, error: refusal });
    expect(hooks.onError.mock.calls).toEqual([[refusal, form]]);
    expect(shown).toEqual({ formError: refusal, errors: {}, submitted: false });
    expect({ formError: form.state.formError, submitted: form.state.submitted }).toEqual({ formError: null, submitted: true });
  });

  it('is not sent twice when submit is pressed again while it runs', async () => {
    // Assigned only when `call` runs, so it must not be used before the wait below has seen that
    // call.
    let answer!: (value: unknown) => void;
    const call = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const form = noteForm({ call, doc: { title: 'x' } });

    const first = form.submit();
    const second = form.submit();
    await vi.waitFor(() => expect(call).toHaveBeenCalled());
    // Read while the promise is still pending, because `submitting` drops back to false once the
    // call settles.
    const whileRunning = form.state.submitting;
    answer('N1');

    // The second `submit()` gets the promise of the running submission, so both answers are the
    // same although `call` ran once.
    expect([await first, await second]).toEqual([
      { ok: true, result: 'N1' },
      { ok: true, result: 'N1' },
    ]);
    expect({ calls: call.mock.calls.length, whileRunning, after: form.state.submitting }).toEqual({
      calls: 1,
      whileRunning: true,
      after: false,
    });
  });
});
