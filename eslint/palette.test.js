// The palette rule against the ways a colour gets written into a component.
import { describe, expect, it } from 'vitest';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import palette from './palette.js';

// Set before the run call below, so that RuleTester's cases become Vitest tests.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * Several cases contain JSX, which the parser accepts here through ecmaFeatures.jsx.
 */
const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    ecmaVersion: 2022,
    sourceType: 'module',
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});
const bad = (code) => ({ code, errors: [{ messageId: 'literal' }] });

// '#top' and '#menu-dialog' pass because t and m are not hex digits. 'Mã #1234' would match the
// hex pattern, but it is JSX text, and the rule visits only Literal and TemplateElement nodes.
// '#DC2626' is caught because the pattern ignores case.
tester.run('no-literal-colour', palette.rules['no-literal-colour'], {
  valid: [
    "const x = <div style={{ color: 'var(--teal-700)' }} />;",
    'const x = <StatCard iconColor="var(--blue-600)" borderColor="var(--blue-600)" />;',
    "const x = <a href='#top'>Lên đầu</a>;",
    "const id = '#menu-dialog';",
    'const shadow = `0 0 0 4px var(--teal-600-a15)`;',
    'const x = <p>Mã #1234</p>;',
  ],
  invalid: [
    bad("const x = <div style={{ color: '#0f766e' }} />;"),
    bad('const x = <Wallet color="#fff" />;'),
    bad("const TONES = { red: '#DC2626' };"),
    bad("const x = { boxShadow: '0 1px 3px rgba(15, 23, 42, 0.06)' };"),
    bad("const x = { background: 'rgb(0 0 0 / 0.5)' };"),
    bad('const x = `1px solid #cbd5e1`;'),
    bad("const x = { color: 'hsl(200 50% 50%)' };"),
  ],
});

// Stylesheets: the repository's stylelint setup, on a sheet of the app and on the palette itself.
describe('stylesheets', async () => {
  const { default: stylelint } = await import('stylelint');
  const path = await import('node:path');
  const { fileURLToPath } = await import('node:url');
  const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  // The sheet is passed as text; codeFilename only tells stylelint which path to apply its
  // configuration for, and configBasedir is where relative paths in that configuration start. One
  // text gives one result, hence results[0].
  const problems = async (file, code) => {
    const { results } = await stylelint.lint({ code, codeFilename: path.join(repo, file), configBasedir: repo });
    return results[0].warnings.map((warning) => warning.rule);
  };
  it.each([
    ['.a { color: #0f766e; }', ['color-no-hex']],
    ['.a { box-shadow: 0 1px 3px rgba(15, 23, 42, 0.06); }', ['function-disallowed-list']],
    ['.a { background: hsl(200 50% 50%); }', ['function-disallowed-list']],
    ['.a { color: var(--teal-700); box-shadow: 0 0 0 4px var(--teal-600-a15); }', []],
  ])('client/src/x.css: %s', async (code, rules) => {
    // The whole list is compared, so a warning from another rule fails the row too.
    expect(await problems('client/src/tables/x.css', code)).toEqual(rules);
  });
  // Hex and rgba() are both reported in the rows above; under the palette's path the same
  // notations must give no warnings.
  it('the palette itself spells its colours out', async () => {
    expect(
      await problems('client/src/core/ui/palette.css', ':root { --a: #0f766e; --b: rgba(0, 0, 0, 0.3); }'),
    ).toEqual([]);
  });
});
