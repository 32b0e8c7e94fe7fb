import { describe, expect, it } from 'vitest';
import { _ } from './i18n';

describe('_', () => {
  it.each([
    ['qovNotesTitle', 'Notes'],
    ['qovSettingsMembersTitle', 'Linked Accounts'],
    ['qovSettingsCopyRightTitle', 'License info'],
    ['qovFilesTitle', 'Shared Folder'],
    ['noSuchKey', 'noSuchKey'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%s shows %j', (key, text) => {
    expect(_(key)).toBe(text);
  });

  const badge = (count: string) => `You have <ion-badge color="assertive">${count}</ion-badge>`;

  it.each([
    [1, `${badge('1')} note`],
    [0, `${badge('0')} notes`],
    [3, `${badge('3')} notes`],
    ['1', `${badge('1')} note`],
  ])('the note count of %j', (count, text) => {
    expect(_('notesCount', { count })).toBe(text);
  });

  it('escapes the values it puts into markup', () => {
    expect(_('notesCount', { count: '<img src=x onerror=alert(1)>' })).toBe(`${badge('&lt;img src=x onerror=alert(1)&gt;')} notes`);
  });

  it('leaves a placeholder without a value as written', () => {
    expect(_('notesCount_plural')).toBe(`${badge('__count__')} notes`);
  });
});
