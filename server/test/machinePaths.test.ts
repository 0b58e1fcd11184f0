import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, as `npm test` runs it, on sources that name folders.
const eslint = new ESLint({ cwd: process.cwd() });

async function refusals(file: string, text: string): Promise<number> {
  const [result] = await eslint.lintText(text, { filePath: file });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

// The sources under test are put together here, so that this file names no folder itself.
const folder = (...parts: string[]): string => '/' + parts.join('/');

describe('folders of one machine in the sources', () => {
  it.each([
    [`export const log = '${folder('tmp', 'cm', 'probe.log')}';`, 1],
    ['export const home = `' + folder('home', 'anna', '${String(1)}') + '`;', 1],
    [`export const mac = '${folder('Users', 'anna', 'data')}';`, 1],
    ["export const drive = 'C:\\\\data\\\\quillora';", 1],
    [`export const url = 'file://${folder('var', 'lib', 'x')}';`, 1],
    ["export const image = '/images/shops/1.png';", 0],
    ["export const script = '/administracio/push/funcionsv3.php';", 0],
    ["export const site = 'https://quillora.example/';", 0],
  ])('%s: %i refusal(s), in the server and in the app', async (text, expected) => {
    expect(await refusals('server/src/probe.ts', text)).toBe(expected);
    expect(await refusals('app/src/probe.ts', text)).toBe(expected);
  });
});
