/*
 * Runs fillText over a table of templates and values, covering named and numbered marks, missing
 * and surplus values, and values that themselves look like marks or replacement patterns.
 */
import { describe, expect, it } from 'vitest';
import { fillText, type TextValues } from './texts';

describe('fillText', () => {
  it.each<[string, string, TextValues, string]>([
    ['a named mark', 'Bàn {name} đã thanh toán.', { name: '5' }, 'Bàn 5 đã thanh toán.'],
    [
      'marks in turn',
      'Thành viên {0} đã được thăng hạng lên {1}!',
      ['Lan', 'Vàng'],
      'Thành viên Lan đã được thăng hạng lên Vàng!',
    ],
    ['a number', 'Còn {0} bàn', [3], 'Còn 3 bàn'],
    ['a mark used twice', '{n}/{n}', { n: 2 }, '2/2'],
    ['a value holding a mark is not filled again', '{0} và {1}', ['{1}', 'B'], '{1} và B'],
    ['replacement patterns stay literal', 'Mã: {code}', { code: '$&$1' }, 'Mã: $&$1'],
    ['a mark without a value stays as written', '{0} - {1} ({who})', ['A'], 'A - {1} ({who})'],
    ['an inherited name is no value', 'Giá trị {toString}', {}, 'Giá trị {toString}'],
    ['extra values are dropped', 'Xin chào', ['A'], 'Xin chào'],
  ])('%s', (_case, template, values, filled) => {
    // Exact comparison matters for the unfilled cases: "{1}" and "{toString}" must come back
    // character for character, braces included.
    expect(fillText(template, values)).toBe(filled);
  });
});
