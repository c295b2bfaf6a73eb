/*
 * Fails as soon as README.md no longer contains, character for character, the text that
 * settingsTable() returns.
 */
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { settingsTable } from '../scripts/settings-table';

it('the README lists every build setting as the settings record has it', () => {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  expect(readme).toContain(settingsTable());
});
