import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

/** The project's own rules that fire on `code` as if it were the file at `file`. */
async function ownRules(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(process.cwd(), file) });
  return result.messages.filter((message) => message.ruleId?.startsWith('orvane/')).map((message) => message.messageId ?? '');
}

describe('the layer rules', () => {
  it.each([
    ['platform/forms/field.ts', "import { Timers } from '../../imports/api/timers/timers';", ['platformToApp']],
    ['platform/collections/collection.ts', "import { callInProcess } from '../livedata';", ['collectionsToLivedata']],
    ['platform/collections/collection.ts', "import { MethodError } from '../invocation';", []],
    ['imports/api/user/server/passwordReset.ts', "import { createMailer } from '../../../../server/mail';", ['appToServer']],
    ['imports/ui/timers/timers_page.ts', "import '../../api/timers/server/publications';", ['clientToServer']],
    ['imports/api/timers/methods.ts', "import { OWN_USER_FIELDS } from '../../../platform/accounts/server';", ['clientToServer']],
    ['imports/api/timers/server/publications.ts', "import { definePublication } from '../../../../platform/livedata/server';", []],
    ['imports/api/timers/methods.ts', "import { check } from '../../../platform/livedata/check';", ['face']],
    ['imports/api/timers/methods.ts', "import { check } from '../../../platform/livedata';", []],
    ['imports/ui/timers/ownTimers.ts', "import { registerIcon } from '../../../platform/ui/elements/icon';", []],
    ['imports/api/timers/methods.test.ts', "import '../../../server/contacts';", []],
  ])('%s: %s', async (file, code, expected) => {
    expect(await ownRules(file, code)).toEqual(expected);
  });
});

describe('the access rule', () => {
  const head = "import { defineMethod, Match } from '../../../platform/livedata';\nimport { signedIn } from '../../../platform/access';\n";
  it.each([
    ['a method with its rule', "defineMethod('x.y', { args: [String], access: signedIn(0), run() { return 1; } });", []],
    ['a method without one', "defineMethod('x.y', { args: [String], run() { return 1; } });", ['noAccess']],
    [
      'bodies registered by hand',
      "import { defineMethods } from '../../../platform/livedata/methods';\ndefineMethods({ 'x.y'() {} });",
      ['byHand', 'face'],
    ],
  ])('%s', async (_case, code, expected) => {
    expect(await ownRules('imports/api/timers/methods.ts', head + code)).toEqual(expected);
  });
});
